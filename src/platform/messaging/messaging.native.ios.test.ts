/*
 * Checks how the messaging adapter behaves with the iOS native side. Tests set the native state
 * through the loader's callback, emit native events and compare what each listener collected.
 * Foreground and background messages come in as two different events here, so routing is tested by
 * sending one of each.
 */
import { loadFirebaseAdapter } from '../../testing/native/firebaseNative';
import type { RemoteMessage } from './index';

/**
 * Push messaging on iOS, against the real JavaScript of React Native
 * Firebase and expo-notifications, with only the native modules replaced by
 * recorders that refuse what iOS refuses.
 */

// The Firebase JS SDK's app (Cloud Firestore's, shared with the web build) is not part of this boundary.
jest.mock('../firebaseApp/firebaseJsSdk', () => ({ defaultFirebaseApp: () => null }));

const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

test('the token is the FCM token of the default app, not the APNs token', async () => {
  const { adapter, native } = loadFirebaseAdapter();
  await expect(adapter.messaging.getToken()).resolves.toBe('fcm-token:APA91b-device');
  expect(native.tokenCalls).toEqual([['[DEFAULT]', '100000000001']]);
});

test('a build without GoogleService-Info.plist: MissingFirebaseConfigError', async () => {
  const { adapter } = loadFirebaseAdapter((n) => {
    // An empty app list is what the adapter takes for a build without configuration.
    n.firebaseApps = [];
  });
  await expect(adapter.messaging.getToken()).rejects.toMatchObject({ name: 'MissingFirebaseConfigError' });
});

test('a foreground message has no Android part; a background one reaches only the handler', async () => {
  const { adapter, emit, native } = loadFirebaseAdapter();
  const foreground: RemoteMessage[] = [];
  const background: RemoteMessage[] = [];
  adapter.messaging.onMessage((message) => foreground.push(message));
  adapter.messaging.setBackgroundMessageHandler(async (message) => {
    background.push(message);
  });
  // iOS holds background messages until the handler is known.
  expect(native.backgroundHandlerSignalled).toBe(1);
  // The library's message has an `ios` part and no Android one. The conversion copies title and
  // body, drops `ios` and sets `android` to null, as expected below.
  const message = { messageId: 'ios-1', data: { page: 'settings' }, notification: { title: 't', body: 'b', ios: {} } };
  emit('messaging_message_received', message);
  // A different id for each route: 'ios-1' may appear only in `foreground` and 'ios-2' only in
  // `background`.
  emit('messaging_message_received_background', { ...message, messageId: 'ios-2' });
  // The background handler may be reached through promises, so they get time to run before the
  // lists are compared.
  await settle();
  expect(foreground).toEqual([{ messageId: 'ios-1', data: { page: 'settings' }, notification: { title: 't', body: 'b', android: null } }]);
  expect(background.map((m) => m.messageId)).toEqual(['ios-2']);
});

test('a tap and the notification that launched the app arrive alike; the launch one once', async () => {
  // Has no notification part, so this also covers messages that carry only data.
  const launchMessage = { messageId: 'launch', data: { page: 'products', id: '5' } };
  const { adapter, emit } = loadFirebaseAdapter((n) => {
    n.initialNotification = launchMessage;
  });
  const opened: RemoteMessage[] = [];
  adapter.messaging.onMessageOpenedApp((message) => opened.push(message));
  // A new id with the same data shows that this message came from the tap and not from the launch.
  emit('messaging_notification_opened', { ...launchMessage, messageId: 'live' });
  expect(opened.map((m) => [m.messageId, m.data])).toEqual([['live', launchMessage.data]]);
  // A partial match, because the conversion adds a null `notification` that the launch message
  // does not have.
  await expect(adapter.messaging.getInitialNotification()).resolves.toMatchObject({ messageId: 'launch', data: launchMessage.data });
  await expect(adapter.messaging.getInitialNotification()).resolves.toBeNull();
});
