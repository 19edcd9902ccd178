import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { services } from '../platform/services';
import { describeError, log } from '../base/log';
import { askNotificationPermission } from './notificationPermission';

/**
 * Whether the pupil has refused notifications (or turned them off in the
 * system settings), for a screen that tells so. With `askFirst` the
 * permission is asked first, and the answer read once it is given. Read
 * again each time the app comes back to the front, so that turning
 * notifications on in the settings takes the notice away.
 */
export function useNotificationsRefused(askFirst: boolean): boolean {
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    let current = true;
    const check = () =>
      services()
        .localNotifications.notificationsAllowed()
        .then(
          (allowed) => {
            if (current) setRefused(!allowed);
          },
          (error: unknown) => log(`reading the notification permission failed: ${describeError(error)}`),
        );
    void (askFirst ? askNotificationPermission() : Promise.resolve()).then(check);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void check();
    });
    return () => {
      current = false;
      subscription.remove();
    };
  }, [askFirst]);
  return refused;
}
