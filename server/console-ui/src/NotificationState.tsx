/*
 * Turns a notification's state into the text shown to staff, and decides whether it is still in
 * progress. Queued and sending count as under way; sent and failed are final.
 */
import { notifyTexts } from './texts';
import type { ConsoleNotification } from './types';

export const isUnderWay = (notification: ConsoleNotification) => notification.state === 'queued' || notification.state === 'sending';

export function stateText(notification: ConsoleNotification): string {
  // There is no default, so these cases have to cover the whole state union for a string to be
  // returned. A failure without a message passes an empty one.
  switch (notification.state) {
    case 'queued':
      return notifyTexts.queued(notification.total);
    case 'sending':
      return notifyTexts.sending(notification.processed, notification.total);
    case 'sent':
      return notifyTexts.sent;
    case 'failed':
      return notifyTexts.failed(notification.error ?? '');
  }
}

/** A notification's state and its device counts, read out when they change. */
export function NotificationState({ notification }: { notification: ConsoleNotification }) {
  return (
    <span className={`notification-state ${notification.state}`}>
      <span className="state">{stateText(notification)}</span>{' '}
      <span className="counts">{notifyTexts.counts(notification.delivered, notification.failed, notification.removed)}</span>
    </span>
  );
}
