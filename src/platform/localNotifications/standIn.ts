/*
 * Keeps channels, permission and shown notifications in memory, so a test can set the outcome
 * beforehand and inspect the calls afterwards. The first permission request stores the configured
 * answer, and later requests return the stored one.
 */
import type { AndroidNotifications, LocalNotification, LocalNotifications, NotificationChannel, NotificationPermission } from './index';

export class FakeAndroidNotifications implements AndroidNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  /**
   * Counts calls, not channels: creating one id twice gives 2 here and a single map entry.
   */
  creations = 0;
  async getChannel(id: string): Promise<NotificationChannel | null> {
    return this.channels.get(id) ?? null;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.creations += 1;
    this.channels.set(channel.id, channel);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  android: FakeAndroidNotifications | null = new FakeAndroidNotifications();
  readonly shown: LocalNotification[] = [];
  /** Makes `show` fail (the system refused the notification). */
  showError: Error | null = null;
  /** What the pupil answers when asked; the system asks only while no answer is stored. */
  permissionAnswer: NotificationPermission = 'granted';
  /**
   * Null until asked; a value set beforehand acts as an earlier answer and prevents the prompt.
   */
  permissionGiven: NotificationPermission | null = null;
  permissionPrompts = 0;
  async requestPermission(): Promise<NotificationPermission> {
    if (this.permissionGiven === null) {
      this.permissionPrompts += 1;
      this.permissionGiven = this.permissionAnswer;
    }
    return this.permissionGiven;
  }
  async notificationsAllowed(): Promise<boolean> {
    // Before any prompt the configured answer counts.
    return (this.permissionGiven ?? this.permissionAnswer) === 'granted';
  }
  async show(notification: LocalNotification): Promise<void> {
    // A failed call leaves `shown` untouched.
    if (this.showError) throw this.showError;
    this.shown.push({ ...notification });
  }
}
