import { services } from '../platform/services';
import { describeError, log } from '../base/log';

/**
 * Asks for the right to show notifications, on the first run's choice of
 * interests, where the pupil picks what to be told about. The system keeps
 * the answer: a refusal changes nothing else in the app, and the pupil is not
 * asked again (the system itself reports the stored answer without a prompt).
 * Never fails: the outcome only reaches the log.
 */
export async function askNotificationPermission(): Promise<void> {
  try {
    const answer = await services().localNotifications.requestPermission();
    log(`notification permission: ${answer}`);
  } catch (error) {
    log(`notification permission not asked: ${describeError(error)}`);
  }
}
