export interface FirebaseApp {
  initializeApp(): Promise<void>;
}

export interface RemoteNotification {
  title?: string | null;
  body?: string | null;
  /** Present when the message carries an Android notification part. */
  android?: Record<string, unknown> | null;
}

export interface RemoteMessage {
  messageId?: string | null;
  data: Record<string, unknown>;
  notification?: RemoteNotification | null;
}

export type Unsubscribe = () => void;

/** The build was made without the Firebase project's configuration file, so the device has no push token. */
export class MissingFirebaseConfigError extends Error {
  constructor(detail: string) {
    super(`no Firebase configuration: ${detail}`);
    this.name = 'MissingFirebaseConfigError';
  }
}

export interface Messaging {
  /** The device's FCM token; rejects with MissingFirebaseConfigError in a build without Firebase. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification was tapped to start the app, once; null otherwise. */
  getInitialNotification(): Promise<RemoteMessage | null>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Brings up the default app connection in a context that skipped start-up. */
  initializeDefaultApp(): Promise<void>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Absent for a channel outside any group. */
  groupId?: string;
  /** Android's NotificationManager importance, 0–5. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** ARGB */
  ledColor: number;
  showBadge: boolean;
}

/**
 * A notification shown at once: on Android on one of the app's channels,
 * with that channel's sound; a tap opens the app and dismisses it.
 */
export interface LocalNotification {
  /** Distinct for every notification of the process (Android ids are 32-bit integers). */
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
}

export interface AndroidNotifications {
  getChannel(id: string): Promise<NotificationChannel | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
}

export type NotificationPermission = 'granted' | 'denied';

export interface LocalNotifications {
  /** Null where the device has no Android notification implementation. */
  android: AndroidNotifications | null;
  /**
   * Asks the system for the right to show notifications (the runtime
   * permission of Android 13+, the authorization on iOS) when it has not been
   * answered yet; otherwise reports the answer already given without asking.
   */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Whether notifications reach the pupil now, read without asking: false
   * once the pupil refused them or turned them off in the system settings.
   */
  notificationsAllowed(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

export type DocumentData = Record<string, unknown>;

/** A field update that adds to the stored number atomically. */
export interface FieldIncrement {
  readonly increment: number;
}

/** True for a `{ increment: n }` field update (n a finite number). */
export function isFieldIncrement(value: unknown): value is FieldIncrement {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as { increment?: unknown }).increment === 'number' &&
    Number.isFinite((value as { increment: number }).increment)
  );
}

export interface CloudDocuments {
  /** The document's fields, or null when it does not exist. */
  getDocument(collection: string, id: string): Promise<DocumentData | null>;
  updateDocument(collection: string, id: string, fields: Record<string, unknown>): Promise<void>;
}
