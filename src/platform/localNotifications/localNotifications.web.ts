import { presentInPage } from './pageNotifications';
import type { LocalNotifications } from './index';

/**
 * A browser has no Android notification implementation, so the app itself
 * never posts one here (foreground messages are only logged); what it shows,
 * the page shows (pageNotifications.ts).
 */
export const localNotifications: LocalNotifications = {
  android: null,
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    // The browser keeps the answer; it is asked only while there is none.
    const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    return answer === 'granted' ? 'granted' : 'denied';
  },
  // The page shows its notifications itself, in the page, whatever the browser's answer.
  async notificationsAllowed() {
    return true;
  },
  async show({ id, title, body }) {
    presentInPage({ title: title ?? '', body: body ?? '', tag: `local-${id}` }, () => undefined);
  },
};
