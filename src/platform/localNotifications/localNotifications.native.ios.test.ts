import { loadFirebaseAdapter } from '../../testing/native/firebaseNative';

/**
 * Local notifications on iOS, against the real JavaScript of React Native
 * Firebase and expo-notifications, with only the native modules replaced by
 * recorders that refuse what iOS refuses.
 */

// The Firebase JS SDK's app (Cloud Firestore's, shared with the web build) is not part of this boundary.
jest.mock('../firebaseApp/firebaseJsSdk', () => ({ defaultFirebaseApp: () => null }));

afterEach(() => jest.restoreAllMocks());

test('there is no Android channel service', () => {
  expect(loadFirebaseAdapter().adapter.localNotifications.android).toBeNull();
});

describe('the notification authorization', () => {
  test('asked once, for alerts, badges and sounds', async () => {
    const { adapter, native } = loadFirebaseAdapter();
    await expect(adapter.localNotifications.requestPermission()).resolves.toBe('granted');
    await expect(adapter.localNotifications.requestPermission()).resolves.toBe('granted');
    expect(native.prompts).toEqual([{ allowAlert: true, allowBadge: true, allowSound: true }]);
  });

  test('a refusal already given is reported without asking', async () => {
    const { adapter, native } = loadFirebaseAdapter((n) => {
      n.permission = { os: 'ios', status: 'denied' };
    });
    await expect(adapter.localNotifications.requestPermission()).resolves.toBe('denied');
    await expect(adapter.localNotifications.notificationsAllowed()).resolves.toBe(false);
    expect(native.prompts).toEqual([]);
  });

  test('a fresh install is asked; the answer is what notificationsAllowed reads afterwards', async () => {
    const { adapter, native } = loadFirebaseAdapter((n) => {
      n.answer = 'denied';
    });
    await expect(adapter.localNotifications.notificationsAllowed()).resolves.toBe(false);
    await expect(adapter.localNotifications.requestPermission()).resolves.toBe('denied');
    expect(native.prompts).toHaveLength(1);
    await expect(adapter.localNotifications.requestPermission()).resolves.toBe('denied');
    expect(native.prompts).toHaveLength(1);
  });
});
