import { services } from '../platform/services';
import type { Unsubscribe } from '../base/subscription';
import type { NotificationChannel } from '../platform/localNotifications';
import type { Messaging, RemoteMessage } from '../platform/messaging';
import { describeError, log } from '../base/log';
import { openNotificationTarget } from './notificationTarget';

/**
 * Push messages: the notification channel and the background handler set up
 * at start-up, foreground messages shown as local notifications while the
 * classes screen exists, and the routing of tapped notifications (written to
 * the log; a message naming a class, subject or category opens it).
 */

/** The one channel every notification of the app is posted on. */
export const storeNotificationsChannel: NotificationChannel = Object.freeze({
  id: 'store_notifications_channel',
  name: 'store Notifications Channel',
  description: 'This channel will receive notifications specific to store',
  importance: 4,
  playSound: true,
  enableVibration: true,
  enableLights: true,
  ledColor: 0xffff9800,
  showBadge: true,
});

/** Registers the background handler (also usable from an entry point that skips start-up). */
export function registerBackgroundMessageHandler(): void {
  services().messaging.setBackgroundMessageHandler(handleBackgroundMessage);
}

export const pushNotifications = {
  /** Start-up: background handler, channel, foreground presentation on Apple platforms. Failures reach the caller. */
  async init(): Promise<void> {
    const platform = services();
    registerBackgroundMessageHandler();
    const android = platform.localNotifications.android;
    if (android !== null) {
      const existing = await android.getChannel(storeNotificationsChannel.id);
      if (existing === null) await android.createChannel(storeNotificationsChannel);
    }
    await platform.messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  },
};

/**
 * Runs for messages received while the app is in the background or not
 * running, possibly in a context of its own that skipped start-up.
 */
export async function handleBackgroundMessage(message: RemoteMessage): Promise<void> {
  try {
    await services().messaging.initializeDefaultApp();
  } catch (error) {
    log(`background message not handled: ${describeError(error)}`);
    return;
  }
  log(`Message: ${message.messageId ?? null}`);
}

// ---- foreground messages -----------------------------------------------

/** How many message ids are remembered to keep a redelivered message from showing twice. */
const REMEMBERED_MESSAGES = 500;

interface Subscription {
  messaging: Messaging;
  unsubscribe: Unsubscribe;
}

// One subscription per stream for the process: the classes screen may be set
// up more than once, and a second subscription would show every message twice.
// A new messaging service (tests install fresh ones) gets a fresh subscription.
let foreground: (Subscription & { shownIds: Set<string> }) | null = null;
let taps: Subscription | null = null;

/** Subscribes to messages received in the foreground and shows each one with an Android part. */
export function showForegroundMessages(): void {
  const { messaging } = services();
  if (foreground?.messaging === messaging) return;
  foreground?.unsubscribe();
  const shownIds = new Set<string>();
  const unsubscribe = messaging.onMessage((message) => {
    void showForegroundMessage(message, shownIds);
  });
  foreground = { messaging, unsubscribe, shownIds };
}

async function showForegroundMessage(message: RemoteMessage, shownIds: Set<string>): Promise<void> {
  log(`Message Received: ${message.messageId ?? null}`);
  const notification = message.notification;
  if (!notification || !notification.android) return;

  const messageId = message.messageId ?? null;
  if (messageId !== null) {
    if (shownIds.has(messageId)) return;
    shownIds.add(messageId);
    if (shownIds.size > REMEMBERED_MESSAGES) {
      const oldest = shownIds.values().next().value;
      if (oldest !== undefined) shownIds.delete(oldest);
    }
  }

  try {
    await services().localNotifications.show({
      id: nextNotificationId(messageId),
      title: notification.title ?? null,
      body: notification.body ?? null,
      channelId: storeNotificationsChannel.id,
    });
  } catch (error) {
    log(`notification not shown: ${describeError(error)}`);
  }
}

// Android notification ids are 32-bit integers. The high 15 bits count the
// notifications of this process (so no two of its messages share an id); the
// low 16 bits are a hash of the message id. The count starts at a random
// value, so notifications left from an earlier run are unlikely to be replaced.
let sequence = Math.floor(Math.random() * 0x8000);

function nextNotificationId(messageId: string | null): number {
  sequence = (sequence + 1) & 0x7fff;
  return (sequence << 16) | (hash16(messageId ?? '') & 0xffff);
}

function hash16(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash ^ (hash >>> 16)) & 0xffff;
}

// ---- tapped notifications ----------------------------------------------

/**
 * Subscribes to tapped notifications that brought the app to the front, and
 * routes the one that started the app (read once per process). Both go
 * through `routeNotificationData`, with the same log lines.
 */
export function routeTappedNotifications(): void {
  const { messaging } = services();
  if (taps?.messaging === messaging) return;
  taps?.unsubscribe();
  const routed = new Set<string>();
  // A tap can reach both ways (the launch notification is also reported to a
  // listener that was already there); it is routed once.
  const route = (message: RemoteMessage) => {
    const id = message.messageId ?? null;
    if (id !== null) {
      if (routed.has(id)) return;
      routed.add(id);
    }
    routeNotificationData(message.data ?? {});
  };
  const unsubscribe = messaging.onMessageOpenedApp(route);
  taps = { messaging, unsubscribe };
  messaging.getInitialNotification().then(
    (message) => {
      if (message !== null) route(message);
    },
    (error: unknown) => log(`launch notification not read: ${describeError(error)}`),
  );
}

/** Writes what a tapped notification is about to the log, and opens the catalogue record it names. */
export function routeNotificationData(data: Record<string, unknown>): void {
  log(`Data: ${formatLogValue(data)}`);
  void openNotificationTarget(data);
  const page = own(data, 'page');
  if (page === undefined || page === null) return;
  if (page === 'products') {
    log(`Product Id: ${formatLogValue(own(data, 'id'))}`);
  } else if (page === 'settings') {
    log('Navigate to settings');
  } else if (page === 'profile') {
    log('Navigate to Profile');
  }
}

function own(data: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/** Prints a value the way the log has always shown maps: `{page: products, id: 5}`. */
export function formatLogValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(formatLogValue).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${formatLogValue(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
