/*
 * Exercises notification start-up and the ways a message arrives: in the foreground, as a tap, as
 * the notification that started the app, and in the background. Tests feed messages into the
 * session's platform, then check the shown notifications and the exact log lines. init prepares
 * the channel and the messaging client, while showForegroundMessages and routeTappedNotifications
 * each subscribe to a stream and must not subscribe twice when called again.
 */
import type { NotificationChannel } from '../platform/localNotifications';
import type { RemoteMessage } from '../platform/messaging';
import {
  routeNotificationData,
  pushNotifications,
  handleBackgroundMessage,
  showForegroundMessages,
  routeTappedNotifications,
} from './pushNotifications';
import { standInSession } from '../testing/standInSession';
import { testLog } from '../testing/testLog';

/**
 * One session serves the whole file. The exact counts and log lines expected below hold only when
 * a test starts with a fresh platform and an empty log.
 */
const session = standInSession();
const logLines = session.logLines;
/**
 * A zero timeout fires after the promise callbacks already queued, so asynchronous work started by
 * an emit can finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const expectedChannel: NotificationChannel = {
  id: 'store_notifications_channel',
  name: 'store Notifications Channel',
  description: 'This channel will receive notifications specific to store',
  importance: 4,
  playSound: true,
  enableVibration: true,
  enableLights: true,
  ledColor: 0xffff9800,
  showBadge: true,
};

/**
 * Overrides replace whole top-level fields: a test that passes notification must restate title,
 * body and android. An explicit null or undefined also replaces the default, which is how a
 * message without an id is made.
 */
function message(overrides: Partial<RemoteMessage> = {}): RemoteMessage {
  return {
    messageId: 'm-1',
    data: {},
    notification: { title: 'ملف جديد', body: 'تمت إضافة ملف إلى الصف الأول', android: { channelId: 'store_notifications_channel' } },
    ...overrides,
  };
}

describe('init', () => {
  it('creates the channel with exactly its properties and sets up the messaging client', async () => {
    await pushNotifications.init();

    const android = session.platform.localNotifications.android!;
    expect(android.creations).toBe(1);
    expect(android.channels.get('store_notifications_channel')).toEqual(expectedChannel);
    expect(session.platform.messaging.backgroundHandler).toBe(handleBackgroundMessage);
    expect(session.platform.messaging.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    // This list records platform calls, apart from the app's log lines, and fixes their order: the
    // background handler is set before the presentation options.
    expect(session.platform.log.entries).toEqual(['messaging.setBackgroundMessageHandler', 'messaging.setForegroundPresentationOptions']);
  });

  it('leaves a channel that already exists alone', async () => {
    const android = session.platform.localNotifications.android!;
    // The name differs from the expected one, so overwriting the channel would show; toBe then
    // checks that the very same object is still stored.
    const existing = { ...expectedChannel, name: 'renamed by the user' };
    android.channels.set(existing.id, existing);

    await pushNotifications.init();

    expect(android.creations).toBe(0);
    expect(android.channels.get(existing.id)).toBe(existing);
  });

  it('completes without a channel where there is no Android implementation', async () => {
    session.platform.localNotifications.android = null;
    await expect(pushNotifications.init()).resolves.toBeUndefined();
    expect(session.platform.messaging.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
  });

  it('fails when the channel cannot be created, so start-up stops', async () => {
    session.platform.localNotifications.android!.createChannel = () => Promise.reject(new Error('no notification service'));
    await expect(pushNotifications.init()).rejects.toThrow('no notification service');
  });
});

describe('foreground messages', () => {
  beforeEach(async () => {
    await pushNotifications.init();
    showForegroundMessages();
  });

  it('shows a message with an Android part on the channel', async () => {
    session.platform.messaging.messages.emit(message());
    await settle();

    expect(logLines()).toEqual(['Message Received: m-1']);
    expect(session.platform.localNotifications.shown).toEqual([
      {
        id: expect.any(Number),
        title: 'ملف جديد',
        body: 'تمت إضافة ملف إلى الصف الأول',
        channelId: 'store_notifications_channel',
      },
    ]);
    const { id } = session.platform.localNotifications.shown[0];
    // Android takes notification ids as signed 32-bit integers, so 0x7fffffff, or 2147483647, is
    // the largest that fits. The test also rules out zero and negative ids.
    expect(Number.isInteger(id) && id > 0 && id <= 0x7fffffff).toBe(true);
  });

  // Without an Android part nothing is shown, but the message still leaves its log line, and a
  // missing id prints as null.
  it.each([
    ['a notification without an Android part', message({ messageId: 'ios-1', notification: { title: 't', body: 'b', android: null } }), 'ios-1'],
    ['a data-only message', message({ messageId: 'data-1', notification: null, data: { page: 'settings' } }), 'data-1'],
    ['a message without an id or notification', message({ messageId: null, notification: undefined }), 'null'],
  ])('only logs %s', async (_case, received, printedId) => {
    session.platform.messaging.messages.emit(received);
    await settle();
    expect(logLines()).toEqual([`Message Received: ${printedId}`]);
    expect(session.platform.localNotifications.shown).toEqual([]);
  });

  it('gives two messages two notifications with different ids', async () => {
    session.platform.messaging.messages.emit(message({ messageId: 'a' }));
    session.platform.messaging.messages.emit(message({ messageId: 'b' }));
    // Messages without an id must still be told apart, so the notification id cannot rest on the
    // message id alone: a, b and two nulls give four.
    session.platform.messaging.messages.emit(message({ messageId: null }));
    session.platform.messaging.messages.emit(message({ messageId: null }));
    await settle();

    const ids = session.platform.localNotifications.shown.map((n) => n.id);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
  });

  it('shows a message delivered twice only once', async () => {
    session.platform.messaging.messages.emit(message({ messageId: 'same' }));
    session.platform.messaging.messages.emit(message({ messageId: 'same' }));
    await settle();
    expect(session.platform.localNotifications.shown).toHaveLength(1);
  });

  it('keeps one subscription when the classes screen is set up again', async () => {
    showForegroundMessages();
    expect(session.platform.messaging.messages.size).toBe(1);
    // The null id matters: a message with an id arriving through two subscriptions could be
    // dropped as a repeat and hide the doubling, whereas this one would be shown and logged twice.
    session.platform.messaging.messages.emit(message({ messageId: null }));
    await settle();
    expect(session.platform.localNotifications.shown).toHaveLength(1);
    expect(logLines()).toEqual(['Message Received: null']);
  });

  it('logs a notification the system refused, without failing', async () => {
    session.platform.localNotifications.showError = new Error('notifications are turned off');
    session.platform.messaging.messages.emit(message());
    await settle();
    expect(logLines()).toEqual(['Message Received: m-1', 'notification not shown: notifications are turned off']);
  });
});

describe('the notification that started the app', () => {
  it('is routed exactly like a tap on the running app, with the same log lines', async () => {
    // Set before routeTappedNotifications, which looks for a starting notification when called.
    session.platform.messaging.initialNotification = message({ messageId: 'launch-1', data: { page: 'products', id: 5 } });
    routeTappedNotifications();
    await settle();
    expect(logLines()).toEqual(['Data: {page: products, id: 5}', 'Product Id: 5']);
  });

  it('is routed once, even when the opened stream reports it too, and not again when the screen is set up again', async () => {
    const launch = message({ messageId: 'launch-2', data: { page: 'settings' } });
    session.platform.messaging.initialNotification = launch;
    routeTappedNotifications();
    // Emitted before settle, so this report can overlap with the lookup of the starting
    // notification; the two must still give one pair of lines.
    session.platform.messaging.openedMessages.emit(launch);
    await settle();
    routeTappedNotifications();
    await settle();
    expect(logLines()).toEqual(['Data: {page: settings}', 'Navigate to settings']);
  });

  it('a start without one logs nothing', async () => {
    routeTappedNotifications();
    await settle();
    expect(logLines()).toEqual([]);
  });
});

describe('tapped notifications', () => {
  beforeEach(() => {
    routeTappedNotifications();
  });

  // Values print without quotes, whether number or text, and a missing product id prints as null.
  // An unknown page, or one that is not a text, gets the data line and no second line.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a product with its id', { page: 'products', id: 5 }, ['Data: {page: products, id: 5}', 'Product Id: 5']],
    ['a product without an id', { page: 'products' }, ['Data: {page: products}', 'Product Id: null']],
    ['the settings', { page: 'settings' }, ['Data: {page: settings}', 'Navigate to settings']],
    ['the profile', { page: 'profile', id: '3' }, ['Data: {page: profile, id: 3}', 'Navigate to Profile']],
    ['an unknown page', { page: 'orders' }, ['Data: {page: orders}']],
    ['a page that is not a text', { page: 7 }, ['Data: {page: 7}']],
    ['a page of none', { page: null, id: 5 }, ['Data: {page: null, id: 5}']],
    ['no data', {}, ['Data: {}']],
  ])('routes %s to the log only', (_case, data, lines) => {
    session.platform.messaging.openedMessages.emit(message({ data }));
    // No settle comes between the emit and this check, so routing has to log within the emit
    // itself; logging after an await would fail here.
    expect(logLines()).toEqual(lines);
  });

  it('prints nested values of the data map', () => {
    // Lists print in square brackets, maps in braces and texts unquoted, so { a: 'b' } becomes {a:
    // b}.
    routeNotificationData({ page: 'products', id: [1, 2], extra: { a: 'b' } });
    expect(logLines()).toEqual(['Data: {page: products, id: [1, 2], extra: {a: b}}', 'Product Id: [1, 2]']);
  });

  it('keeps one subscription when the classes screen is set up again', () => {
    routeTappedNotifications();
    session.platform.messaging.openedMessages.emit(message({ data: { page: 'settings' } }));
    expect(logLines()).toEqual(['Data: {page: settings}', 'Navigate to settings']);
  });
});

describe('background messages', () => {
  it('brings up the app connection first, then logs the message id', async () => {
    await pushNotifications.init();
    const handler = session.platform.messaging.backgroundHandler!;
    const initialisedWhenLogged: number[] = [];
    // Hooked in after init and before the handler runs, this notes the initialization count at the
    // moment of each log line. The expected [1] means one line was logged and the connection had
    // been brought up once by then.
    testLog.onLine(() => initialisedWhenLogged.push(session.platform.messaging.defaultAppInitializations));

    await handler(message({ messageId: 'bg-1' }));

    expect(logLines()).toContain('Message: bg-1');
    expect(initialisedWhenLogged).toEqual([1]);
    expect(session.platform.localNotifications.shown).toEqual([]);
  });

  it('logs "null" for a message without an id', async () => {
    await handleBackgroundMessage(message({ messageId: undefined }));
    expect(logLines()).toEqual(['Message: null']);
  });

  it('ends quietly when the app connection cannot be brought up', async () => {
    // The handler catches this failure itself, and its line stands in place of the message line
    // because the connection comes first.
    session.platform.messaging.defaultAppError = new Error('no configuration');
    await expect(handleBackgroundMessage(message())).resolves.toBeUndefined();
    expect(logLines()).toEqual(['background message not handled: no configuration']);
  });
});
