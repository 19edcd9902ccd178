/*
 * Lists notifications in a table fed by useLiveAnswer, which is given the path and a test for
 * whether anything in the list is still under way. The page itself holds no state and just chooses
 * what to draw from the value and the error.
 */
import { isUnderWay, NotificationState } from './NotificationState';
import { kindNames, notifyTexts } from './texts';
import type { ConsoleNotification } from './types';
import { useLiveAnswer } from './useLiveAnswer';

/**
 * One queued or sending entry is enough to make this true; an empty list gives false.
 */
const anyUnderWay = (list: ConsoleNotification[]) => list.some(isUnderWay);

/** The latest notifications of the staff member's classes, refreshed while one is being sent. */
export function NotificationsPage() {
  const { value: list, error } = useLiveAnswer<ConsoleNotification[]>('notifications', anyUnderWay);
  // A null list without an error means loading, and an empty array means there are none. The error
  // is tested separately, so it can stand above a table that is already there. In a row, a missing
  // target name falls back to the id, and the class name is added just for targets that aren't a
  // grade themselves.
  return (
    <section aria-labelledby="notifications-title">
      <h2 id="notifications-title">{notifyTexts.page}</h2>
      {error !== '' && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      {list === null && error === '' && <p className="loading">{notifyTexts.loading}</p>}
      {list !== null && list.length === 0 && <p className="empty">{notifyTexts.none}</p>}
      {list !== null && list.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>{notifyTexts.columns.at}</th>
              <th>{notifyTexts.columns.title}</th>
              <th>{notifyTexts.columns.target}</th>
              <th>{notifyTexts.columns.state}</th>
            </tr>
          </thead>
          <tbody>
            {list.map((notification) => (
              <tr key={notification.id} data-notification={notification.id}>
                <td>{new Date(notification.createdAt).toLocaleString('ar')}</td>
                <td>
                  <strong>{notification.title}</strong>
                  <br />
                  {notification.body}
                </td>
                <td>
                  {kindNames[notification.page]} «{notification.targetName ?? notification.targetId}»
                  {notification.page !== 'grade' && notification.gradeName !== null ? ` — ${notification.gradeName}` : ''}
                </td>
                <td aria-live="polite">
                  <NotificationState notification={notification} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
