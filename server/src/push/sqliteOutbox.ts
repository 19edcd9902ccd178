/*
 * Keeps notifications and their sending progress in SQLite so that several senders can split the
 * work. Queuing stores a notification with its audience count. A claim either takes over a page
 * whose lease ran out or cuts the next run of device ids into a new leased page. Completing a page
 * adds its counts, and once no followers are left to page and no page is open, the notification
 * becomes sent. A page's result is accepted only while its row still names that sender and is not
 * done.
 */
import type Database from 'better-sqlite3';

import { now as stampNow } from '../db/catalogueEdits';
import { runSync, type EditWork, type SqlRow } from '../db/editSteps';
import {
  contentOf,
  statusOf,
  type ClaimedPage,
  type ClaimOptions,
  type NotificationRequest,
  type NotificationRow,
  type NotificationStatus,
  type PageOutcome,
  type PushOutbox,
  type StoppedPage,
} from './outbox';
import { checkRequest, liveTargetSql, targetMissing } from './targetCheck';

const reachableFollowers = `FROM interests x JOIN devices d ON d.id = x.device_id
  WHERE x.grade_id = @grade AND NOT EXISTS (SELECT 1 FROM push_unreachable u WHERE u.token = d.token)`;

/**
 * The shared target queries use numbered parameters; here they become the named ones bound below,
 * target id first and class id second.
 */
const sqlite = (text: string) => text.replace(/\$1/g, '@target').replace(/\$2/g, '@grade');

/**
 * Queues a notification inside the caller's transaction on this connection
 * (better-sqlite3 transactions are synchronous: call it from within one).
 */
export function enqueueNotificationSqlite(db: Database.Database, request: NotificationRequest): number {
  checkRequest(request);
  // The target is looked up in the same transaction as the insert, so it cannot be deleted between
  // the check and the queuing.
  if (db.prepare(sqlite(liveTargetSql[request.page])).get({ target: request.targetId, grade: request.gradeId }) === undefined) {
    throw targetMissing(request);
  }
  const stamp = stampNow();
  const result = db
    .prepare(
      `INSERT INTO push_notifications (grade_id, title, body, page, target_id, state, total, created_at, updated_at)
       VALUES (@grade, @title, @body, @page, @target, 'queued', (SELECT COUNT(*) ${reachableFollowers}), @stamp, @stamp)`,
    )
    .run({ grade: request.gradeId, title: request.title, body: request.body, page: request.page, target: request.targetId, stamp });
  return Number(result.lastInsertRowid);
}

/**
 * A page is a range of device ids, not a list of tokens: after_device is excluded and last_device
 * included.
 */
interface PageRow {
  notification_id: number;
  page_no: number;
  after_device: number;
  last_device: number;
}

/** The outbox on the embedded engine. Each operation is one IMMEDIATE transaction, so several processes on one file take turns. */
export class SqlitePushOutbox implements PushOutbox {
  constructor(private readonly db: Database.Database) {}

  async audience(gradeId: number): Promise<number> {
    return this.db.prepare<{ grade: number }, { n: number }>(`SELECT COUNT(*) AS n ${reachableFollowers}`).get({ grade: gradeId })?.n ?? 0;
  }

  /**
   * The work from `alongside` gets the new id and shares the transaction, so an error in either
   * one rolls back both the notification and the caller's edits.
   */
  async enqueue(request: NotificationRequest, alongside?: (id: number) => EditWork<void>): Promise<number> {
    return this.db
      .transaction(() => {
        const id = enqueueNotificationSqlite(this.db, request);
        if (alongside !== undefined) {
          runSync(alongside(id), ({ sql, params }) => {
            const statement = this.db.prepare(sql);
            // better-sqlite3 throws when all() is called on a statement that returns no rows, so
            // those go through run() and yield an empty list.
            if (statement.reader) return statement.all(...params) as SqlRow[];
            statement.run(...params);
            return [];
          });
        }
        return id;
      })
      .immediate();
  }

  /**
   * IMMEDIATE takes the write lock before the first read, so two senders cannot pick the same
   * page.
   */
  async claimPage(owner: string, options: ClaimOptions): Promise<ClaimedPage | null> {
    return this.db.transaction(() => this.claimNow(owner, options)).immediate();
  }

  /**
   * Expired pages go before new ones. With now = 100000 and leaseMs = 60000 the lease runs until
   * 160000, and another sender can take the page from 160001 on. A lease set to 0 is up for taking
   * at once.
   */
  private claimNow(owner: string, { now, leaseMs, pageSize }: ClaimOptions): ClaimedPage | null {
    const leaseUntil = now + leaseMs;
    const abandoned = this.db
      .prepare<[number], PageRow & NotificationRow>(
        `SELECT p.notification_id, p.page_no, p.after_device, p.last_device, n.*
         FROM push_pages p JOIN push_notifications n ON n.id = p.notification_id
         WHERE p.done = 0 AND p.lease_until < ? AND n.state = 'sending' ORDER BY p.lease_until LIMIT 1`,
      )
      .get(now);
    if (abandoned !== undefined) {
      this.db
        .prepare('UPDATE push_pages SET owner = ?, lease_until = ? WHERE notification_id = ? AND page_no = ?')
        .run(owner, leaseUntil, abandoned.notification_id, abandoned.page_no);
      // The tokens are read again from the stored range, so followers gone or marked unreachable
      // since then drop out and the list may even be empty. Nothing records which tokens the
      // former owner already reached, so the rest get the message again.
      const tokens = this.db
        .prepare<{ grade: number; after: number; last: number }, { token: string }>(
          `SELECT d.token ${reachableFollowers} AND x.device_id > @after AND x.device_id <= @last ORDER BY x.device_id`,
        )
        .all({ grade: abandoned.grade_id, after: abandoned.after_device, last: abandoned.last_device });
      return { notificationId: abandoned.notification_id, pageNo: abandoned.page_no, content: contentOf(abandoned), tokens: tokens.map((t) => t.token) };
    }
    for (;;) {
      const notification = this.db
        .prepare<[], NotificationRow & { next_device: number }>(
          "SELECT * FROM push_notifications WHERE state IN ('queued', 'sending') AND paged = 0 ORDER BY id LIMIT 1",
        )
        .get();
      if (notification === undefined) return null;
      const rows = this.db
        .prepare<{ grade: number; after: number; limit: number }, { device_id: number; token: string }>(
          `SELECT x.device_id, d.token ${reachableFollowers} AND x.device_id > @after ORDER BY x.device_id LIMIT @limit`,
        )
        .all({ grade: notification.grade_id, after: notification.next_device, limit: pageSize });
      const stamp = stampNow();
      // Reached when there are no followers at all, or when the previous page was full and also
      // the last. The notification is closed here if no page is still open, and the loop moves on
      // to the next one.
      if (rows.length === 0) {
        this.db.prepare('UPDATE push_notifications SET paged = 1, updated_at = ? WHERE id = ?').run(stamp, notification.id);
        this.finishIfDone(notification.id);
        continue;
      }
      const last = rows[rows.length - 1].device_id;
      // MAX gives null while there are no pages, so numbering starts at 1.
      const pageNo =
        (this.db.prepare<[number], { n: number | null }>('SELECT MAX(page_no) AS n FROM push_pages WHERE notification_id = ?').get(notification.id)?.n ?? 0) + 1;
      this.db
        .prepare('INSERT INTO push_pages (notification_id, page_no, after_device, last_device, owner, lease_until) VALUES (?, ?, ?, ?, ?, ?)')
        .run(notification.id, pageNo, notification.next_device, last, owner, leaseUntil);
      // A short page proves that the followers are used up. With a page size of 500, 1200
      // followers give pages of 500, 500 and 200, and the third sets paged; 1000 give two full
      // pages, and a later claim finds none and sets it.
      this.db
        .prepare("UPDATE push_notifications SET next_device = ?, paged = ?, state = 'sending', updated_at = ? WHERE id = ?")
        .run(last, rows.length < pageSize ? 1 : 0, stamp, notification.id);
      return { notificationId: notification.id, pageNo, content: contentOf(notification), tokens: rows.map((r) => r.token) };
    }
  }

  /**
   * False when the page is done or belongs to another sender. The worker passes 0 as `until` to
   * give a page back.
   */
  async renewLease(page: ClaimedPage, owner: string, until: number): Promise<boolean> {
    const result = this.db
      .prepare('UPDATE push_pages SET lease_until = ? WHERE notification_id = ? AND page_no = ? AND owner = ? AND done = 0')
      .run(until, page.notificationId, page.pageNo, owner);
    return result.changes > 0;
  }

  async completePage(page: ClaimedPage, owner: string, outcome: PageOutcome, now: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (!this.recordPage({ page, owner, outcome, now })) return false;
        this.finishIfDone(page.notificationId);
        return true;
      })
      .immediate();
  }

  /** Marks the page done and adds its counts; false when it was not this sender's any more. */
  private recordPage({ page, owner, outcome, now }: StoppedPage): boolean {
    // This update is the gate for everything below: a sender that lost its page changes no row, so
    // its counts are not added on top of the new owner's.
    const marked = this.db
      .prepare('UPDATE push_pages SET done = 1 WHERE notification_id = ? AND page_no = ? AND owner = ? AND done = 0')
      .run(page.notificationId, page.pageNo, owner);
    if (marked.changes === 0) return false;
    // A token already marked keeps its first date, so a repeated report does not postpone the
    // removal of its device.
    const mark = this.db.prepare('INSERT OR IGNORE INTO push_unreachable (token, since, reason) VALUES (?, ?, ?)');
    for (const gone of outcome.unreachable) mark.run(gone.token, now, gone.reason);
    this.db
      .prepare('UPDATE push_notifications SET delivered = delivered + ?, failed = failed + ?, removed = removed + ?, updated_at = ? WHERE id = ?')
      .run(outcome.delivered, outcome.failed, outcome.unreachable.length, stampNow(), page.notificationId);
    return true;
  }

  /**
   * Called after a page completes and after a read that finds no followers, since either can come
   * last. A failed notification is left as it is.
   */
  private finishIfDone(id: number): void {
    const stamp = stampNow();
    this.db
      .prepare(
        `UPDATE push_notifications SET state = 'sent', finished_at = ?, updated_at = ?
         WHERE id = ? AND state IN ('queued', 'sending') AND paged = 1
           AND NOT EXISTS (SELECT 1 FROM push_pages WHERE notification_id = ? AND done = 0)`,
      )
      .run(stamp, stamp, id, id);
  }

  async failNotification(id: number, error: string, stoppedPage?: StoppedPage): Promise<void> {
    this.db
      .transaction(() => {
        // Must come before the update that closes all open pages; after it, recordPage would find
        // this page done and drop its counts.
        if (stoppedPage !== undefined) this.recordPage(stoppedPage);
        const stamp = stampNow();
        this.db
          .prepare("UPDATE push_notifications SET state = 'failed', error = ?, finished_at = ?, updated_at = ? WHERE id = ? AND state IN ('queued', 'sending')")
          .run(error, stamp, stamp, id);
        // Closes the pages of other senders too, so their later renewals and completions match no
        // row and return false.
        this.db.prepare('UPDATE push_pages SET done = 1 WHERE notification_id = ? AND done = 0').run(id);
      })
      .immediate();
  }

  async notification(id: number): Promise<NotificationStatus | null> {
    const row = this.db.prepare<[number], NotificationRow>('SELECT * FROM push_notifications WHERE id = ?').get(id);
    return row === undefined ? null : statusOf(row);
  }

  async notifications(limit: number): Promise<NotificationStatus[]> {
    return this.db.prepare<[number], NotificationRow>('SELECT * FROM push_notifications ORDER BY id DESC LIMIT ?').all(limit).map(statusOf);
  }

  async removeUnreachableDevices(before: number): Promise<number> {
    return this.db
      .transaction(() => {
        // Devices go first because this query reads the marks that the next statement deletes. The
        // result counts devices, not marks.
        const removed = this.db
          .prepare('DELETE FROM devices WHERE token IN (SELECT token FROM push_unreachable WHERE since < ?)')
          .run(before).changes;
        this.db.prepare('DELETE FROM push_unreachable WHERE since < ?').run(before);
        return removed;
      })
      .immediate();
  }

  async isUnreachable(token: string): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM push_unreachable WHERE token = ?').get(token) !== undefined;
  }
}
