/*
 * Decides whether a notification may be queued for the target it names. checkRequest tests the
 * request's own values first, then the caller runs the query for its page and throws the error
 * from targetMissing when no row comes back.
 */
import type { NotificationPage } from './fcmMessage';
import { notificationPages } from './fcmMessage';
import { NotificationTargetError, type NotificationRequest } from './outbox';

/**
 * The query that finds a notification's target under its class, listed
 * (nothing on the way soft-deleted). Parameters: the target id, then the class id.
 */
export const liveTargetSql: Record<NotificationPage, string> = {
  grade: 'SELECT 1 AS ok FROM grades g WHERE g.id = $1 AND g.id = $2 AND g.deleted_at IS NULL',
  course: `SELECT 1 AS ok FROM courses c JOIN grades g ON g.id = c.grade_id
    WHERE c.id = $1 AND g.id = $2 AND c.deleted_at IS NULL AND g.deleted_at IS NULL`,
  category: `SELECT 1 AS ok FROM categories k JOIN courses c ON c.id = k.course_id JOIN grades g ON g.id = c.grade_id
    WHERE k.id = $1 AND g.id = $2 AND k.deleted_at IS NULL AND c.deleted_at IS NULL AND g.deleted_at IS NULL`,
};

/** Checks what can be checked without the database. */
export function checkRequest(request: NotificationRequest): void {
  // Checked at run time because the page also picks the query from liveTargetSql, which has no
  // entry for other values.
  if (!notificationPages.includes(request.page)) throw new NotificationTargetError(`a notification opens a grade, course or category, not ${JSON.stringify(request.page)}`);
  if (request.title.trim() === '') throw new NotificationTargetError('a notification needs a title');
  if (request.body.trim() === '') throw new NotificationTargetError('a notification needs a text');
  // Lengths are counted untrimmed in UTF-16 units: a title of 200 passes, 201 does not.
  if (request.title.length > 200 || request.body.length > 2000) throw new NotificationTargetError('the title or text is too long');
  for (const id of [request.gradeId, request.targetId]) {
    if (!Number.isSafeInteger(id) || id <= 0) throw new NotificationTargetError(`${id} is not a record id`);
  }
}

/**
 * Gives the same answer whether the target is absent, soft-deleted or under another class.
 */
export function targetMissing(request: NotificationRequest): NotificationTargetError {
  return new NotificationTargetError(`no listed ${request.page} ${request.targetId} in class ${request.gradeId}`);
}
