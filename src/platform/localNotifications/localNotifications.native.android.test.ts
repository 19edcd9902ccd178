/* eslint-disable @typescript-eslint/no-require-imports */
import { expoChannelManager, expoPermissionAnswer, freshAndroidPermission, loadFirebaseAdapter, preOreoDefaults, type FirebaseNative } from '../../testing/native/firebaseNative';
import { storeNotificationsChannel } from '../../notifications/pushNotifications';
import type { NotificationChannel } from './index';

/**
 * Local notifications and the app's channel on Android, against the real
 * JavaScript of expo-notifications and React Native Firebase (their Android
 * files, loaded as the app loads them), with only the native modules
 * replaced by recorders that refuse what Android refuses.
 */

// The Firebase JS SDK's app (Cloud Firestore's, shared with the web build) is not part of this boundary.
jest.mock('../firebaseApp/firebaseJsSdk', () => ({ defaultFirebaseApp: () => null }));

/**
 * The app's own channel object, so the tests send what the app sends; a case that needs a
 * variation spreads it into a copy and leaves this one as it is.
 */
const storeChannel = storeNotificationsChannel;

// Undoes spies only; the module mock above comes from a plain factory and stays in force for the
// whole file.
afterEach(() => jest.restoreAllMocks());

describe('the notification channel', () => {
  test('the app channel is created with exactly its settings: no group, the default sound, high importance, orange light', async () => {
    const { adapter, native } = loadFirebaseAdapter();
    const android = adapter.localNotifications.android!;
    await expect(android.getChannel(storeChannel.id)).resolves.toBeNull();
    await android.createChannel(storeChannel);
    // What the native side received. The importance is in expo's numbering: level 4 maps to
    // AndroidImportance.HIGH, which arrives as 6. toEqual fails on an extra key that has a value,
    // null included, so a `sound: null` or a group id slipping in would show here.
    expect(native.channels.get(storeChannel.id)).toEqual({
      id: 'store_notifications_channel',
      name: 'store Notifications Channel',
      description: 'This channel will receive notifications specific to store',
      importance: 6,
      enableVibrate: true,
      enableLights: true,
      lightColor: '#FF9800',
      showBadge: true,
    });
    expect(native.groups).toEqual([]);
    // The way back: 6 becomes 4 again through importanceFromExpo, "#FF9800" regains its FF alpha
    // as 0xffff9800, and playSound is true because the sound read back is not null.
    await expect(android.getChannel(storeChannel.id)).resolves.toMatchObject({
      id: storeChannel.id,
      importance: 4,
      playSound: true,
      ledColor: 0xffff9800,
    });
  });

  // Each row changes one setting of the channel and gives the native options that must follow. For
  // the light, 0x80ff9800 has alpha 0x80 rather than 0xff, so argbToHex writes the alpha in front
  // and returns eight digits.
  test.each<[string, Partial<NotificationChannel>, Record<string, unknown>]>([
    ['a channel in a group names it', { groupId: 'news' }, { groupId: 'news' }],
    ['an empty group is no group', { groupId: '' }, {}],
    ['a silent channel has the sound null', { playSound: false }, { sound: null }],
    ['a translucent light keeps its alpha', { ledColor: 0x80ff9800 }, { lightColor: '#80FF9800' }],
  ])('%s', async (_case, change, expected) => {
    const { adapter, native } = loadFirebaseAdapter();
    await adapter.localNotifications.android!.createChannel({ ...storeChannel, ...change });
    expect(native.channels.get(storeChannel.id)).toMatchObject(expected);
    // toMatchObject tolerates extra keys, so absence needs its own check; a group id handed over
    // anyway would otherwise go unnoticed.
    if (!('groupId' in expected)) expect(native.channels.get(storeChannel.id)).not.toHaveProperty('groupId');
  });

  test('the recorder refuses what Android refuses: a null group id, an importance out of range, a sound the app lacks, an unknown option', async () => {
    const { native } = loadFirebaseAdapter();
    // The calls go straight to the native manager, past channelOptions, and each puts one bad
    // option on an otherwise valid base. The other tests lean on these refusals: without them a
    // wrong option from the adapter would simply be recorded.
    const manager = expoChannelManager(native);
    const base = { name: 'n', importance: 5 };
    await expect(manager.setNotificationChannelAsync('c', { ...base, groupId: null })).rejects.toThrow('channel group id is null or empty');
    await expect(manager.setNotificationChannelAsync('c', { ...base, importance: 9 })).rejects.toThrow('importance 9 out of range');
    await expect(manager.setNotificationChannelAsync('c', { ...base, sound: 'default' })).rejects.toThrow('custom sound default not found');
    await expect(manager.setNotificationChannelAsync('c', { ...base, vibrate: true })).rejects.toThrow('unknown channel option vibrate');
  });

  test('the start-up step creates the app channel through the adapter, once', async () => {
    const { adapter, native } = loadFirebaseAdapter();
    const { installServices } = require('../services') as typeof import('../services');
    const { createTestServices } = require('../testServices') as typeof import('../testServices');
    const { pushNotifications } = require('../../notifications/pushNotifications') as typeof import('../../notifications/pushNotifications');
    // Only notifications and messaging come from the adapter; the other services are the test
    // ones, so init reaches the native recorder through the real channel code.
    installServices({ ...createTestServices(), localNotifications: adapter.localNotifications, messaging: adapter.messaging });
    await pushNotifications.init();
    expect([...native.channels.keys()]).toEqual(['store_notifications_channel']);
    // A later start leaves the channel (which the pupil may have changed) alone.
    native.channels.get('store_notifications_channel')!.name = 'changed by the pupil';
    await pushNotifications.init();
    // Creating the channel again would send the name from its settings, so the changed name still
    // standing shows that the second init did not do so.
    expect(native.channels.get('store_notifications_channel')!.name).toBe('changed by the pupil');
  });

  test('a foreground notification is posted at once on the app channel with its title and body', async () => {
    const { adapter, native } = loadFirebaseAdapter();
    await adapter.localNotifications.android!.createChannel(storeChannel);
    await adapter.localNotifications.show({ id: 7, title: 'ملف جديد', body: 'أضيف ملف للصف الأول', channelId: storeChannel.id });
    // The id 7 becomes the identifier "local-7", which is why ids must differ between
    // notifications. objectContaining leaves the other content and trigger fields open, but the
    // outer list is exact: one show call schedules one notification.
    expect(native.scheduled).toEqual([
      {
        identifier: 'local-7',
        content: expect.objectContaining({ title: 'ملف جديد', body: 'أضيف ملف للصف الأول', sound: true, autoDismiss: true, sticky: false }),
        trigger: expect.objectContaining({ channelId: storeChannel.id }),
      },
    ]);
  });

  test('before Android 8 (the app runs from Android 7), where the notification itself holds them: the default sound, and no lights', async () => {
    const { adapter, native } = loadFirebaseAdapter();
    await adapter.localNotifications.android!.createChannel(storeChannel);
    await adapter.localNotifications.show({ id: 8, title: 'ملف جديد', body: 'أضيف ملف', channelId: storeChannel.id });
    // Only the content is handed over, as there are no channels before Android 8; the sound
    // therefore has to be set in show as well as on the channel.
    expect(preOreoDefaults(native.scheduled[0].content)).toEqual(['DEFAULT_SOUND']);
  });
});

describe('the notification permission, as each Android version keeps it', () => {
  // The argument is the Android API level: 32 belongs to Android 12, 33 to 13 and 34 to 14. The
  // runtime permission exists from 33 on.
  const fresh = freshAndroidPermission;
  // Columns: the case, the stored permission state, what the pupil would answer if asked, the
  // expected result, the number of prompts, and whether notifications are allowed afterwards. In
  // the rows without a prompt the answer is the opposite of the expected result, so a result taken
  // from a needless prompt would fail.
  test.each<[string, FirebaseNative['permission'], FirebaseNative['answer'], string, number, boolean]>([
    // A fresh Android 13+ install reports "denied" (notifications off) with the permission unasked.
    ['Android 14, fresh install, allowed', fresh(34), 'granted', 'granted', 1, true],
    ['Android 13, fresh install, allowed', fresh(33), 'granted', 'granted', 1, true],
    ['Android 14, fresh install, refused', fresh(34), 'denied', 'denied', 1, false],
    ['Android 14, refused once before: the system still asks', { ...fresh(34), refusals: 1 }, 'granted', 'granted', 1, true],
    ['Android 14, refused twice: the system no longer asks', { ...fresh(34), refusals: 2 }, 'granted', 'denied', 0, false],
    ['Android 14, granted before', { ...fresh(34), granted: true }, 'denied', 'granted', 0, true],
    ['Android 12: no runtime permission, notifications on', fresh(32), 'denied', 'granted', 0, true],
    ['Android 12, notifications turned off in the settings', { ...fresh(32), turnedOff: true }, 'granted', 'denied', 0, false],
  ])('%s (%j): answer %s → %s after %d prompt(s), none more when asked again', async (_case, permission, answer, expected, prompts, allowed) => {
    const { adapter, native } = loadFirebaseAdapter((n) => {
      n.permission = permission;
      n.answer = answer;
    });
    await expect(adapter.localNotifications.requestPermission()).resolves.toBe(expected);
    expect(native.prompts).toHaveLength(prompts);
    await expect(adapter.localNotifications.notificationsAllowed()).resolves.toBe(allowed);
    // The one row left out is the fresh install that was refused: a single refusal still lets
    // Android ask, so a second request there may prompt again.
    if (prompts === 0 || expected === 'granted') {
      await expect(adapter.localNotifications.requestPermission()).resolves.toBe(expected);
      expect(native.prompts).toHaveLength(prompts);
    }
  });

  test('a fresh Android 13+ install answers "denied" before it was ever asked, as the native module does', () => {
    // With these values requestPermission passes both early returns (`granted` is false,
    // `canAskAgain` is true) and reaches the prompt; a check of `status` would stop it.
    expect(expoPermissionAnswer(fresh(33))).toEqual({ status: 'denied', granted: false, canAskAgain: true, expires: 'never' });
  });
});
