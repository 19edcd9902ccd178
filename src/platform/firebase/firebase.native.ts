import { getApps } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type Messaging as FirebaseMessaging,
  type RemoteMessage as FirebaseRemoteMessage,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { hasFirebaseProject, settings } from '../../config/settings';
import { describeError, log } from '../../base/log';
import { chooseCloudDocuments } from '../development/developmentUpdateDocument';
import { defaultFirebaseApp, firestoreDocuments } from './firebaseCloud';
import { MissingFirebaseConfigError, type AndroidNotifications, type CloudDocuments, type FirebaseApp, type LocalNotifications, type Messaging, type NotificationChannel, type NotificationPermission, type RemoteMessage } from './index';

/**
 * Push messaging through React Native Firebase (the FCM token on both
 * platforms, its refreshes, foreground, background and tapped messages, the
 * notification that launched the app), local notifications and the Android
 * channel through expo-notifications, and the Firebase JS SDK for Cloud
 * Firestore.
 *
 * The native Firebase app is configured from google-services.json /
 * GoogleService-Info.plist at build time. A build made without them has no
 * default app: every messaging call then fails with MissingFirebaseConfigError
 * (or does nothing, for subscriptions) instead of stopping the app.
 */

// ---- push messaging ------------------------------------------------------

/** The messaging instance of the default native app; throws when the build has none. */
function firebaseMessaging(): FirebaseMessaging {
  let configured: boolean;
  try {
    configured = getApps().length > 0;
  } catch (error) {
    // The native module itself is missing (a build that left it out).
    throw new MissingFirebaseConfigError(describeError(error));
  }
  if (!configured) throw new MissingFirebaseConfigError('the build has no Firebase configuration file');
  return getMessaging();
}

/** Subscribes where messaging exists; a build without Firebase gets a subscription that never fires. */
function subscribe(start: (messaging: FirebaseMessaging) => () => void, what: string): () => void {
  try {
    return start(firebaseMessaging());
  } catch (error) {
    log(`${what} not subscribed: ${describeError(error)}`);
    return () => undefined;
  }
}

/** The library's message in the app's own shape; only Android messages carry an Android part. */
export function messageFromFirebase(message: FirebaseRemoteMessage): RemoteMessage {
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    data: { ...(message.data ?? {}) },
    notification: notification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          android: Platform.OS === 'android' ? { ...(notification.android ?? {}) } : null,
        }
      : null,
  };
}

let presentation = { alert: false, badge: false, sound: false };

// Decides how a notification that arrives while the app is in the foreground
// is presented. On Android the app posts its own notification for a remote
// message on its channel (the system shows none for a foreground message), so
// only the app's local notifications reach this; on iOS remote messages
// follow the presentation options.
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const trigger: unknown = notification.request.trigger;
    const remote = typeof trigger === 'object' && trigger !== null && (trigger as { type?: unknown }).type === 'push';
    if (remote) {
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

export const messaging: Messaging = {
  async getToken() {
    const token = await getToken(firebaseMessaging());
    return typeof token === 'string' && token !== '' ? token : null;
  },
  onTokenRefresh(listener) {
    return subscribe((m) => onTokenRefresh(m, (token) => listener(token)), 'token refreshes');
  },
  onMessage(listener) {
    // Messages received while the app is in the foreground; on Android the
    // library sends background ones to the background handler instead.
    return subscribe((m) => onMessage(m, (message) => listener(messageFromFirebase(message))), 'foreground messages');
  },
  onMessageOpenedApp(listener) {
    return subscribe(
      (m) => onNotificationOpenedApp(m, (message) => listener(messageFromFirebase(message))),
      'opened notifications',
    );
  },
  async getInitialNotification() {
    let m: FirebaseMessaging;
    try {
      m = firebaseMessaging();
    } catch (error) {
      log(`launch notification not read: ${describeError(error)}`);
      return null;
    }
    const message = await getInitialNotification(m);
    return message ? messageFromFirebase(message) : null;
  },
  setBackgroundMessageHandler(handler) {
    // Must be set when the bundle loads: a message can start the app headless.
    try {
      setBackgroundMessageHandler(firebaseMessaging(), (message) => handler(messageFromFirebase(message)));
    } catch (error) {
      log(`background messages not handled: ${describeError(error)}`);
    }
  },
  async setForegroundPresentationOptions(options) {
    presentation = { ...options };
  },
  async initializeDefaultApp() {
    // The native default app comes up with the process from the build's
    // configuration file; the JS SDK app (Firestore) from the settings.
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
    ...(channel.groupId ? { groupId: channel.groupId } : {}),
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
    await Notifications.setNotificationChannelAsync(channel.id, channelOptions(channel));
  },
};

/**
 * The channel as expo-notifications takes it. React Native hands a key whose
 * value is null or undefined to the native side as present, and the native
 * side reads a present key as a setting (a present "groupId" creates a channel
 * group with that id, which Android refuses for null), so an option without a
 * value is left out. Without "sound" the channel plays the default sound;
 * "sound" names a sound file the app ships, null silences the channel.
 */
export function channelOptions(channel: NotificationChannel): Notifications.NotificationChannelInput {
  const options: Notifications.NotificationChannelInput = {
    name: channel.name,
    importance: importanceToExpo[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
    description: channel.description,
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    lightColor: argbToHex(channel.ledColor),
    showBadge: channel.showBadge,
  };
  if (channel.groupId !== undefined && channel.groupId !== '') options.groupId = channel.groupId;
  if (!channel.playSound) options.sound = null;
  return options;
}

async function requestPermission(): Promise<NotificationPermission> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return 'granted';
  // Asked whenever the system can still ask. The status alone does not say
  // so: while notifications are off Android 13+ reports "denied", which is
  // how a fresh install starts, its runtime permission still unasked. A
  // system that no longer asks (iOS after an answer, Android after two
  // refusals, notifications turned off before Android 13) says so.
  if (!current.canAskAgain) return 'denied';
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  return answer.granted ? 'granted' : 'denied';
}

export const localNotifications: LocalNotifications = {
  android: Platform.OS === 'android' ? androidNotifications : null,
  requestPermission,
  async notificationsAllowed() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async show({ id, title, body, channelId }) {
    // Importance, lights and the badge belong to the channel on Android 8+;
    // the small icon is the notification icon the build configures.
    await Notifications.scheduleNotificationAsync({
      identifier: `local-${id}`,
      content: {
        title,
        body,
        data: {},
        sound: true,
        priority: Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: true,
        sticky: false,
      },
      // Shown at once, on the given channel.
      trigger: Platform.OS === 'android' ? { channelId } : null,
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
