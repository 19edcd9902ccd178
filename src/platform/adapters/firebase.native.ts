import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { hasFirebaseProject, settings } from '../../config/settings';
import { describeError, log } from '../../shell/log';
import { chooseCloudDocuments } from '../development/developmentUpdateDocument';
import { defaultFirebaseApp, firestoreDocuments } from './firebaseCloud';
import type {
  AndroidNotifications,
  CloudDocuments,
  FirebaseApp,
  LocalNotifications,
  Messaging,
  NotificationChannel,
  RemoteMessage,
} from '../types';

/**
 * Push messaging and local notifications on expo-notifications (the device's
 * FCM token, its changes, received and tapped notifications, Android
 * channels), the background handler through expo-task-manager, and the
 * Firebase JS SDK for the app connection and Cloud Firestore.
 */

// ---- background messages -------------------------------------------------

const BACKGROUND_TASK = 'kolvaro-background-push-message';

type BackgroundHandler = (message: RemoteMessage) => Promise<void>;

let backgroundHandler: BackgroundHandler | null = null;
// Messages that arrive before the app has registered its handler.
const earlyBackgroundMessages: RemoteMessage[] = [];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The task payload is the FCM message on Android (`messageId`, `data`,
 * `notification`) and the APNs payload without "aps" on iOS (FCM's message
 * id under "gcm.message_id").
 */
function messageFromTaskPayload(payload: Record<string, unknown>): RemoteMessage {
  const rawData = isRecord(payload.data) ? payload.data : {};
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(rawData)) {
    if (key !== 'dataString') data[key] = value;
  }
  const notification = isRecord(payload.notification) ? payload.notification : null;
  return {
    messageId: text(payload.messageId) ?? text(data['gcm.message_id']) ?? text(data['google.message_id']),
    data,
    notification: notification
      ? {
          title: text(notification.title),
          body: text(notification.body),
          android: Platform.OS === 'android' ? notification : null,
        }
      : null,
  };
}

// Defined when the bundle loads, so a message that starts the app in the
// background (no UI, no start-up sequence) finds the task.
TaskManager.defineTask<Record<string, unknown>>(BACKGROUND_TASK, async ({ data, error, executionInfo }) => {
  if (error || !isRecord(data)) return Notifications.BackgroundNotificationTaskResult.NoData;
  // Taps are reported through the response listener.
  if ('actionIdentifier' in data) return Notifications.BackgroundNotificationTaskResult.NoData;
  // The task runs for foreground messages too; those reach the onMessage listeners.
  if (executionInfo.appState === 'active') return Notifications.BackgroundNotificationTaskResult.NoData;
  const message = messageFromTaskPayload(data);
  const handler = backgroundHandler;
  if (handler === null) {
    if (earlyBackgroundMessages.length < 50) earlyBackgroundMessages.push(message);
    return Notifications.BackgroundNotificationTaskResult.NoData;
  }
  try {
    await handler(message);
    return Notifications.BackgroundNotificationTaskResult.NewData;
  } catch {
    return Notifications.BackgroundNotificationTaskResult.Failed;
  }
});

let taskRegistration: Promise<void> | null = null;
function registerBackgroundTask(): Promise<void> {
  taskRegistration ??= Notifications.registerTaskAsync(BACKGROUND_TASK).then(
    () => undefined,
    (error: unknown) => {
      taskRegistration = null;
      log(`background push task not registered: ${describeError(error)}`);
    },
  );
  return taskRegistration;
}
void registerBackgroundTask();

// ---- received and tapped notifications -----------------------------------

function isRemote(notification: Notifications.Notification): boolean {
  const trigger: unknown = notification.request.trigger;
  return isRecord(trigger) && trigger.type === 'push';
}

/** A received remote notification as the messaging client delivers it; null for the app's own local ones. */
function remoteMessageFrom(notification: Notifications.Notification): RemoteMessage | null {
  if (!isRemote(notification)) return null;
  const { request } = notification;
  const trigger = request.trigger as Notifications.PushNotificationTrigger;
  const remote = trigger.remoteMessage;
  if (remote) {
    // Android: the FCM message itself; a notification part there is the Android one.
    return {
      messageId: remote.messageId ?? request.identifier,
      data: { ...remote.data },
      notification: remote.notification
        ? {
            title: remote.notification.title,
            body: remote.notification.body,
            android: { ...remote.notification },
          }
        : null,
    };
  }
  const payload = trigger.payload ?? {};
  const { content } = request;
  const hasAlert = content.title !== null || content.body !== null;
  return {
    messageId: text(payload['gcm.message_id']) ?? request.identifier,
    data: { ...(content.data ?? {}) },
    notification: hasAlert ? { title: content.title, body: content.body, android: null } : null,
  };
}

let presentation = { alert: false, badge: false, sound: false };

// Decides how a notification that arrives while the app is in the foreground
// is presented. On Android the app posts its own notification for a remote
// message on its channel, so the remote one is not presented (it would show
// twice); on iOS remote messages follow the presentation options. The app's
// own local notifications are always presented.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    if (isRemote(notification)) {
      const show = Platform.OS === 'ios' && presentation.alert;
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: Platform.OS === 'ios' && presentation.sound,
        shouldSetBadge: Platform.OS === 'ios' && presentation.badge,
      };
    }
    return {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      priority: Notifications.AndroidNotificationPriority.DEFAULT,
    };
  },
});

// expo-notifications also reports the current token when it is asked for it;
// only a token different from the last one seen is a refresh.
let lastToken: string | null = null;

export const messaging: Messaging = {
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    const value = typeof token.data === 'string' ? token.data : null;
    if (value !== null) lastToken = value;
    return value;
  },
  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data !== 'string' || token.data === lastToken) return;
      lastToken = token.data;
      listener(token.data);
    });
    return () => subscription.remove();
  },
  onMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const message = remoteMessageFrom(notification);
      if (message !== null) listener(message);
    });
    return () => subscription.remove();
  },
  onMessageOpenedApp(listener) {
    // A tap on one of the app's own local notifications is not routed.
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const message = remoteMessageFrom(response.notification);
      if (message !== null) listener(message);
    });
    return () => subscription.remove();
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    void registerBackgroundTask();
    const early = earlyBackgroundMessages.splice(0);
    early.forEach((message) => {
      handler(message).catch(() => undefined);
    });
  },
  async setForegroundPresentationOptions(options) {
    presentation = { ...options };
  },
  async initializeDefaultApp() {
    defaultFirebaseApp();
  },
};

// ---- local notifications -------------------------------------------------

// Android's NotificationManager importance levels and expo's enumeration of them.
const importanceToExpo: Record<number, Notifications.AndroidImportance> = {
  0: Notifications.AndroidImportance.NONE,
  1: Notifications.AndroidImportance.MIN,
  2: Notifications.AndroidImportance.LOW,
  3: Notifications.AndroidImportance.DEFAULT,
  4: Notifications.AndroidImportance.HIGH,
  5: Notifications.AndroidImportance.MAX,
};

function importanceFromExpo(importance: Notifications.AndroidImportance): number {
  const found = Object.entries(importanceToExpo).find(([, value]) => value === importance);
  return found ? Number(found[0]) : 3;
}

/** 0xAARRGGBB → "#RRGGBB" (opaque) or "#AARRGGBB". */
function argbToHex(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const a = (argb >>> 24) & 0xff;
  const rgb = `${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}`;
  return a === 0xff ? `#${rgb}` : `#${hex(a)}${rgb}`;
}

function hexToArgb(color: string): number {
  const digits = color.replace('#', '');
  const value = parseInt(digits.length === 6 ? `FF${digits}` : digits, 16);
  return Number.isFinite(value) ? value >>> 0 : 0;
}

function channelFromExpo(channel: Notifications.NotificationChannel): NotificationChannel {
  return {
    id: channel.id,
    name: channel.name ?? '',
    description: channel.description ?? '',
    groupId: channel.groupId ?? null,
    importance: importanceFromExpo(channel.importance),
    playSound: channel.sound !== null,
    enableVibration: channel.enableVibrate,
    enableLights: channel.enableLights,
    ledColor: hexToArgb(channel.lightColor),
    showBadge: channel.showBadge,
  };
}

const androidNotifications: AndroidNotifications = {
  async getChannel(id) {
    const channel = await Notifications.getNotificationChannelAsync(id);
    return channel ? channelFromExpo(channel) : null;
  },
  async createChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      groupId: channel.groupId,
      importance: importanceToExpo[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
      sound: channel.playSound ? 'default' : null,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
      lightColor: argbToHex(channel.ledColor),
      showBadge: channel.showBadge,
    });
  },
};

// NotificationCompat priorities −2 … 2.
const priorities: Record<number, Notifications.AndroidNotificationPriority> = {
  [-2]: Notifications.AndroidNotificationPriority.MIN,
  [-1]: Notifications.AndroidNotificationPriority.LOW,
  0: Notifications.AndroidNotificationPriority.DEFAULT,
  1: Notifications.AndroidNotificationPriority.HIGH,
  2: Notifications.AndroidNotificationPriority.MAX,
};

export const localNotifications: LocalNotifications = {
  android: Platform.OS === 'android' ? androidNotifications : null,
  async show(id, title, body, details) {
    // Importance, lights and the badge belong to the channel on Android 8+;
    // the small icon is the app's notification icon resource.
    await Notifications.scheduleNotificationAsync({
      identifier: `local-${id}`,
      content: {
        title,
        body,
        data: {},
        sound: details.playSound ? 'default' : false,
        priority: priorities[details.priority] ?? Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: details.autoCancel,
        sticky: details.ongoing,
      },
      // Shown at once, on the given channel.
      trigger: Platform.OS === 'android' ? { channelId: details.channelId } : null,
    });
  },
};

// ---- Firebase app and Cloud Firestore ------------------------------------

export const firebase: FirebaseApp = {
  async initializeApp() {
    defaultFirebaseApp();
  },
};

export const cloudDocuments: CloudDocuments = chooseCloudDocuments({
  hasFirebaseProject: () => hasFirebaseProject(),
  firestore: async () => {
    const app = defaultFirebaseApp();
    if (app === null) throw new Error('the build names no Firebase project');
    return firestoreDocuments(app, true);
  },
  apiBaseUrl: () => settings.apiBaseUrl,
  fetch: (input, init) => globalThis.fetch(input, init),
});
