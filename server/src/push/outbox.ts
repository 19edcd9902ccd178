import type { EditWork } from '../db/editSteps';
import type { NotificationContent, NotificationPage } from './fcmMessage';

/** queued → sending (n of N) → sent; failed when FCM refused the notification itself. */
export type NotificationState = 'queued' | 'sending' | 'sent' | 'failed';

/** A notification to the followers of a class, pointing at the class itself, one of its subjects or one of its categories. */
export interface NotificationRequest extends NotificationContent {
  gradeId: number;
}

export interface NotificationStatus {
  id: number;
  gradeId: number;
  title: string;
  body: string;
  page: NotificationPage;
  targetId: number;
  state: NotificationState;
  /** Followers when it was queued: the N of "n of N". */
  total: number;
  /** delivered + failed + removed: the n. */
  processed: number;
  delivered: number;
  /** Tokens whose sends were retried for the whole retry time without success. */
  failed: number;
  /** Devices FCM called gone (UNREGISTERED, invalid token): no longer sent to, removed later. */
  removed: number;
  /** Why a failed notification stopped. */
  error: string | null;
  createdAt: string;
  finishedAt: string | null;
}

/** A page of followers leased to one sender. */
export interface ClaimedPage {
  notificationId: number;
  pageNo: number;
  content: NotificationContent;
  tokens: string[];
}

export interface PageOutcome {
  delivered: number;
  failed: number;
  unreachable: { token: string; reason: string }[];
}

export interface StoppedPage {
  page: ClaimedPage;
  owner: string;
  outcome: PageOutcome;
  now: number;
}

export interface ClaimOptions {
  /** Milliseconds since the epoch. */
  now: number;
  leaseMs: number;
  pageSize: number;
}

export class NotificationTargetError extends Error {
  override name = 'NotificationTargetError';
}

/**
 * The push outbox, kept in the catalogue database. A notification is
 * queued in the transaction of the request that makes it; senders then take
 * its followers a page at a time, each page leased to one sender (two
 * instances never hold the same page; a page whose sender died is taken
 * again when its lease runs out), and add a page's counts when it is done.
 */
export interface PushOutbox {
  /** How many devices a notification to the class's followers would go to now (those FCM has not called gone). */
  audience(gradeId: number): Promise<number>;
  /**
   * Queues a notification in a transaction of its own; its id. `alongside`
   * (given the new id) runs in that same transaction, e.g. the audit entry
   * of the request that makes it: both are written or neither.
   */
  enqueue(request: NotificationRequest, alongside?: (id: number) => EditWork<void>): Promise<number>;
  /** The next page to send: an abandoned page whose lease ran out, else the next page of the oldest open notification. */
  claimPage(owner: string, options: ClaimOptions): Promise<ClaimedPage | null>;
  /** Extends the lease while the page is being sent; false when the page is no longer this sender's. */
  renewLease(page: ClaimedPage, owner: string, until: number): Promise<boolean>;
  /** Records a sent page; false (and nothing counted) when the lease had passed to another sender. */
  completePage(page: ClaimedPage, owner: string, outcome: PageOutcome, now: number): Promise<boolean>;
  /**
   * Stops a notification with its error: no page of it is sent any more.
   * `stoppedPage` is the page the refusal came in, whose sends so far still count.
   */
  failNotification(id: number, error: string, stoppedPage?: StoppedPage): Promise<void>;
  notification(id: number): Promise<NotificationStatus | null>;
  /** The latest notifications first. */
  notifications(limit: number): Promise<NotificationStatus[]>;
  /** Removes, with their interests, the devices unreachable since before `before` (ms since the epoch); how many. */
  removeUnreachableDevices(before: number): Promise<number>;
  isUnreachable(token: string): Promise<boolean>;
}

export interface NotificationRow {
  id: number;
  grade_id: number;
  title: string;
  body: string;
  page: NotificationPage;
  target_id: number;
  state: NotificationState;
  total: number;
  delivered: number;
  failed: number;
  removed: number;
  error: string | null;
  created_at: string;
  finished_at: string | null;
}

export function statusOf(row: NotificationRow): NotificationStatus {
  const [delivered, failed, removed, total] = [row.delivered, row.failed, row.removed, row.total].map(Number);
  return {
    id: Number(row.id),
    gradeId: Number(row.grade_id),
    title: row.title,
    body: row.body,
    page: row.page,
    targetId: Number(row.target_id),
    state: row.state,
    total,
    processed: delivered + failed + removed,
    delivered,
    failed,
    removed,
    error: row.error,
    createdAt: row.created_at,
    finishedAt: row.finished_at,
  };
}

export function contentOf(row: Pick<NotificationRow, 'title' | 'body' | 'page' | 'target_id'>): NotificationContent {
  return { title: row.title, body: row.body, page: row.page, targetId: Number(row.target_id) };
}

/** The text "sending (n of N)" and the like, as an operator reads it. */
export function describeStatus(status: NotificationStatus): string {
  const counts = `${status.delivered} delivered, ${status.failed} failed, ${status.removed} removed`;
  switch (status.state) {
    case 'queued':
      return `queued (${status.total} followers)`;
    case 'sending':
      return `sending (${status.processed} of ${status.total}): ${counts}`;
    case 'sent':
      return `sent: ${counts}`;
    case 'failed':
      return `failed: ${status.error ?? 'unknown error'} (${counts})`;
  }
}
