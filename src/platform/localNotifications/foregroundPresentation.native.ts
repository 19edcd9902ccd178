import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

let presentation = { alert: false, badge: false, sound: false };

/** How remote messages that arrive while the app is in the foreground are presented (iOS; Android posts its own). */
export function presentInForeground(options: { alert: boolean; badge: boolean; sound: boolean }): void {
  presentation = { ...options };
}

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
