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
