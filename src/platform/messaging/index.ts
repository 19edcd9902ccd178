import type { Unsubscribe } from '../../base/subscription';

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
