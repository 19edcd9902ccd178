/*
 * Drives the messaging adapter from its native side and checks what reaches the app's listeners.
 * Each test loads an adapter, passing a callback where the native state must differ from the
 * default, then calls the adapter or emits native events by name. The recorder's `tokenCalls`
 * shows whether a token request got as far as the native module.
 */
import { loadFirebaseAdapter } from '../../testing/native/firebaseNative';
import type { RemoteMessage } from './index';

/**
 * Push messaging on Android, against the real JavaScript of React Native
 * Firebase and expo-notifications (their Android files), with only the
 * native modules replaced by recorders that refuse what Android refuses.
 */

// The Firebase JS SDK's app (Cloud Firestore's, shared with the web build) is not part of this boundary.
jest.mock('../firebaseApp/firebaseJsSdk', () => ({ defaultFirebaseApp: () => null }));

/**
 * setImmediate fires after the pending promise callbacks have run, so a handler reached through
 * promises has had its turn before the assertions, including those that expect no call.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const message = {
  messageId: '0:1700000000000001%abc',
  data: { page: 'products', id: '5' },
  notification: { title: 'ملف جديد', body: 'أضيف ملف', android: { channelId: 'store_notifications_channel', smallIcon: 'notification_icon' } },
};

afterEach(() => jest.restoreAllMocks());

describe('the push token', () => {
  test('the FCM token of the default app', async () => {
    const { adapter, native } = loadFirebaseAdapter();
    await expect(adapter.messaging.getToken()).resolves.toBe('fcm-token:APA91b-device');
    // One entry shows that the token was requested once, and its first part that the default app
    // was used.
    expect(native.tokenCalls).toEqual([['[DEFAULT]', '100000000001']]);
  });

  test('a build without google-services.json: MissingFirebaseConfigError, and subscriptions that do nothing', async () => {
    const { adapter, native } = loadFirebaseAdapter((n) => {
      // With no apps the adapter throws before it asks for a messaging instance, which is why
      // `tokenCalls` stays empty below.
      n.firebaseApps = [];
    });
    // Turns the rejection into a value. Were the call to resolve instead, the token would land in
    // `error` and the name check would fail.
    const error = await adapter.messaging.getToken().catch((e: unknown) => e);
    expect((error as Error).name).toBe('MissingFirebaseConfigError');
    expect(native.tokenCalls).toEqual([]);
    // The failed subscription must still return a function, because callers unsubscribe without
    // knowing whether Firebase exists.
    const off = adapter.messaging.onMessage(() => undefined);
    expect(() => off()).not.toThrow();
    expect(() => adapter.messaging.setBackgroundMessageHandler(async () => undefined)).not.toThrow();
    await expect(adapter.messaging.getInitialNotification()).resolves.toBeNull();
  });

  test('the messaging service failing (no Play services) rejects the token request', async () => {
    const { adapter } = loadFirebaseAdapter((n) => {
      // The default app is still present here, so the failure comes from the token request itself
      // and must come through under its own message, not as a missing configuration.
      n.token = null;
    });
    await expect(adapter.messaging.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  test('a refreshed token reaches the listener until it unsubscribes', () => {
    const { adapter, emit } = loadFirebaseAdapter();
    const tokens: string[] = [];
    const off = adapter.messaging.onTokenRefresh((token) => tokens.push(token));
    emit('messaging_token_refresh', { token: 'fcm-token:new' });
    off();
    // Sent after `off()`, so a leaking subscription would add a second token to the list. Nothing
    // is awaited: delivery happens within `emit`.
    emit('messaging_token_refresh', { token: 'fcm-token:after' });
    expect(tokens).toEqual(['fcm-token:new']);
  });
});

describe('messages', () => {
  test('a foreground message reaches onMessage with its Android part, and not the background handler', async () => {
    const { adapter, emit } = loadFirebaseAdapter();
    const foreground: RemoteMessage[] = [];
    const background = jest.fn(async () => undefined);
    // The handler is registered before the event, so its silence below means the message was not
    // routed to it rather than that nobody was listening.
    adapter.messaging.setBackgroundMessageHandler(background);
    adapter.messaging.onMessage((received) => foreground.push(received));
    emit('messaging_message_received', message);
    await settle();
    expect(foreground).toEqual([
      {
        messageId: message.messageId,
        data: { page: 'products', id: '5' },
        notification: { title: 'ملف جديد', body: 'أضيف ملف', android: message.notification.android },
      },
    ]);
    expect(background).not.toHaveBeenCalled();
  });

  test('a message in the background runs the handler through the headless task, and only it', async () => {
    const { adapter, runHeadless } = loadFirebaseAdapter();
    const foreground = jest.fn();
    const background: RemoteMessage[] = [];
    adapter.messaging.onMessage(foreground);
    adapter.messaging.setBackgroundMessageHandler(async (received) => {
      background.push(received);
    });
    // Awaiting the task lets the async handler finish before `background` is read.
    await runHeadless(message);
    expect(background.map((m) => m.messageId)).toEqual([message.messageId]);
    expect(foreground).not.toHaveBeenCalled();
  });

  test('a tap on a notification and the notification that launched the app arrive alike; the launch one once', async () => {
    const { adapter, emit } = loadFirebaseAdapter((n) => {
      // Same data under another id, so the assertions can tell the launch message from the tapped
      // one.
      n.initialNotification = { ...message, messageId: 'launch' };
    });
    const opened: RemoteMessage[] = [];
    adapter.messaging.onMessageOpenedApp((received) => opened.push(received));
    emit('messaging_notification_opened', message);
    const launch = await adapter.messaging.getInitialNotification();
    // Exactly one entry: the launch message did not also arrive through the tap listener.
    expect(opened.map((m) => [m.messageId, m.data])).toEqual([[message.messageId, message.data]]);
    expect([launch?.messageId, launch?.data]).toEqual(['launch', message.data]);
    // The second read must be null, or the app would act on the same launch again.
    await expect(adapter.messaging.getInitialNotification()).resolves.toBeNull();
  });
});
