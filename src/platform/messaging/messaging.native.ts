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
import { Platform } from 'react-native';

import { describeError, log } from '../../base/log';
import { defaultFirebaseApp } from '../firebaseApp/firebaseJsSdk';
import { presentInForeground } from '../localNotifications/foregroundPresentation';
import { MissingFirebaseConfigError, type Messaging, type RemoteMessage } from './index';

/**
 * Push messaging through React Native Firebase: the FCM token on both
 * platforms, its refreshes, foreground, background and tapped messages, the
 * notification that launched the app.
 *
 * The native Firebase app is configured from google-services.json /
 * GoogleService-Info.plist at build time. A build made without them has no
 * default app: every messaging call then fails with MissingFirebaseConfigError
 * (or does nothing, for subscriptions) instead of stopping the app.
 */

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
    presentInForeground(options);
  },
  async initializeDefaultApp() {
    // The native default app comes up with the process from the build's
    // configuration file; the JS SDK app (Firestore) from the settings.
    defaultFirebaseApp();
  },
};
