/** The screens a notification can open when tapped, as the app reads its data "page". */
export type NotificationPage = 'grade' | 'course' | 'category';

export const notificationPages: readonly NotificationPage[] = ['grade', 'course', 'category'];

/** What a notification says and opens. */
export interface NotificationContent {
  title: string;
  body: string;
  page: NotificationPage;
  /** The id of the class, subject or category that `page` names. */
  targetId: number;
}

/** The Android notification channel the app creates on the device. */
export const androidChannelId = 'store_notifications_channel';

/**
 * The HTTP v1 `messages:send` body for one device. Data values are texts, as
 * FCM requires; Android gets the app's channel at high priority, APNs an
 * alert with sound delivered at once.
 */
export function fcmMessageBody(token: string, content: NotificationContent): string {
  return JSON.stringify({
    message: {
      token,
      notification: { title: content.title, body: content.body },
      data: { page: content.page, id: String(content.targetId) },
      android: { priority: 'high', notification: { channel_id: androidChannelId } },
      apns: {
        headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
        payload: { aps: { alert: { title: content.title, body: content.body }, sound: 'default' } },
      },
    },
  });
}
