/*
 * Queues notifications, hands out their followers in pages and adds up the results, with all state
 * held in database rows. A notification's next_device is its paging cursor, and paged = 1 says
 * that no followers are left to hand out; each push_pages row records the device range, owner and
 * lease of one page. Pages are claimed, renewed while sending, then completed, and the
 * notification becomes 'sent' once it is fully paged and has no open page. Steps that must agree
 * run on the client of one store transaction, while single statements go straight to the pool.
 */
import type pg from 'pg';

import { now as stampNow } from '../db/catalogueEdits';
import { numberedPlaceholders, runAsync, type EditWork, type SqlRow } from '../db/editSteps';
import type { PostgresCatalogueStore } from '../db/postgresStore';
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

type Queryable = pg.PoolClient | pg.Pool;

/** Transaction-lock space of a notification's paging cursor (beside the store's own spaces 1–3). */
const pagingLockSpace = 4;

/** Followers of class $1 that FCM has not called gone. */
const reachableFollowers = `FROM interests x JOIN devices d ON d.id = x.device_id
  WHERE x.grade_id = $1 AND NOT EXISTS (SELECT 1 FROM push_unreachable u WHERE md5(u.token) = md5(d.token) AND u.token = d.token)`;

/** Queues a notification inside the caller's open transaction on `client`. */
export async function enqueueNotificationPostgres(client: pg.PoolClient, request: NotificationRequest): Promise<number> {
  checkRequest(request);
  // The lookup takes the target id first and the class id second. No row means nothing is
  // inserted: the throw comes before the INSERT.
  if ((await client.query(liveTargetSql[request.page], [request.targetId, request.gradeId])).rowCount === 0) throw targetMissing(request);
  // The total is counted by the INSERT itself and not updated afterwards, whereas pages read the
  // followers at claim time. People who follow or leave in between can therefore make the
  // processed count differ from it. $1 serves twice, as the stored class and as the filter inside
  // reachableFollowers.
  const { rows } = await client.query<{ id: number }>(
    `INSERT INTO push_notifications (grade_id, title, body, page, target_id, state, total, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, 'queued', (SELECT COUNT(*) ${reachableFollowers}), $6, $6) RETURNING id`,
    [request.gradeId, request.title, request.body, request.page, request.targetId, stampNow()],
  );
  return rows[0].id;
}

/**
 * The outbox on PostgreSQL, shared by every instance: a sender takes an
 * abandoned page with FOR UPDATE SKIP LOCKED, and the next page of a
 * notification under a transaction lock on its cursor that others skip, so
 * two instances never take the same page and neither waits for the other.
 */
export class PostgresPushOutbox implements PushOutbox {
  constructor(private readonly store: PostgresCatalogueStore) {}

  private get pool(): pg.Pool {
    return this.store.connections;
  }

  /**
   * COUNT(*) is a bigint, which pg returns as text, hence the conversion to a number.
   */
  async audience(gradeId: number): Promise<number> {
    return Number((await this.pool.query<{ n: string }>(`SELECT COUNT(*) AS n ${reachableFollowers}`, [gradeId])).rows[0].n);
  }

  async enqueue(request: NotificationRequest, alongside?: (id: number) => EditWork<void>): Promise<number> {
    return this.store.transaction(async (client) => {
      const id = await enqueueNotificationPostgres(client, request);
      if (alongside !== undefined) {
        // Each statement the generator yields runs on the same client as the INSERT, so it belongs
        // to that transaction, and an error in it rejects the whole callback.
        await runAsync(alongside(id), async ({ sql, params }) => (await client.query<SqlRow>(numberedPlaceholders(sql), params)).rows);
      }
      return id;
    });
  }

  async claimPage(owner: string, { now, leaseMs, pageSize }: ClaimOptions): Promise<ClaimedPage | null> {
    return this.store.transaction(async (client) => {
      // With now = 1,000,000 and leaseMs = 60,000 the lease ends at 1,060,000. The comparison
      // below is strict, so another sender can take the page from 1,060,001 on.
      const leaseUntil = now + leaseMs;
      const abandoned = (
        await client.query<NotificationRow & { page_no: number; after_device: number; last_device: number }>(
          `SELECT p.page_no, p.after_device, p.last_device, n.*
           FROM push_pages p JOIN push_notifications n ON n.id = p.notification_id
           WHERE p.done = 0 AND p.lease_until < $1 AND n.state = 'sending'
           ORDER BY p.lease_until LIMIT 1 FOR UPDATE OF p SKIP LOCKED`,
          [now],
        )
      ).rows[0];
      if (abandoned !== undefined) {
        // Changing the owner is what shuts out the previous sender: its later renewLease and
        // completePage match on its own owner value and find no row.
        await client.query('UPDATE push_pages SET owner = $1, lease_until = $2 WHERE notification_id = $3 AND page_no = $4', [
          owner,
          leaseUntil,
          abandoned.id,
          abandoned.page_no,
        ]);
        // The page is rebuilt from its stored device range, not from a saved token list. A page
        // with after_device 40 and last_device 90 covers ids 41 to 90, less the devices marked
        // unreachable since. Tokens the earlier sender had already reached are returned again,
        // because progress within a page is not stored.
        const tokens = await client.query<{ token: string }>(
          `SELECT d.token ${reachableFollowers} AND x.device_id > $2 AND x.device_id <= $3 ORDER BY x.device_id`,
          [abandoned.grade_id, abandoned.after_device, abandoned.last_device],
        );
        return { notificationId: abandoned.id, pageNo: abandoned.page_no, content: contentOf(abandoned), tokens: tokens.rows.map((t) => t.token) };
      }
      for (;;) {
        // The cursor of a notification is taken under a transaction lock of its
        // own, skipping notifications another sender is paging right now. The
        // row is read again once the lock is held, to see that sender's cursor.
        const candidate = (
          await client.query<{ id: number }>(
            `SELECT id FROM push_notifications WHERE state IN ('queued', 'sending') AND paged = 0
               AND pg_try_advisory_xact_lock(${pagingLockSpace}, id) ORDER BY id LIMIT 1`,
          )
        ).rows[0];
        if (candidate === undefined) return null;
        const notification = (
          await client.query<NotificationRow & { next_device: number }>(
            "SELECT * FROM push_notifications WHERE id = $1 AND state IN ('queued', 'sending') AND paged = 0",
            [candidate.id],
          )
        ).rows[0];
        // Another sender finished paging this notification, or it was stopped, before the lock was
        // obtained. Look for the next candidate.
        if (notification === undefined) continue;
        // Paging by device id instead of by offset keeps the position steady when followers come
        // or go between claims. pageSize must be at least 1, since an empty result is read as the
        // end of the followers.
        const { rows } = await client.query<{ device_id: number; token: string }>(
          `SELECT x.device_id, d.token ${reachableFollowers} AND x.device_id > $2 ORDER BY x.device_id LIMIT $3`,
          [notification.grade_id, notification.next_device, pageSize],
        );
        const stamp = stampNow();
        // Reached when there are no followers, or when the last full page ended exactly at the
        // last one: 1,000 followers at pageSize 500 give two full pages, and the third claim lands
        // here. If every page is already done, no completePage will follow, so the notification
        // has to be finished here.
        if (rows.length === 0) {
          await client.query('UPDATE push_notifications SET paged = 1, updated_at = $1 WHERE id = $2', [stamp, notification.id]);
          await this.finishIfDone(client, notification.id);
          continue;
        }
        const last = rows[rows.length - 1].device_id;
        // MAX is null before the first page, so numbering starts at 1. The paging lock keeps two
        // senders from computing the same number.
        const pageNo =
          ((await client.query<{ n: number | null }>('SELECT MAX(page_no) AS n FROM push_pages WHERE notification_id = $1', [notification.id])).rows[0].n ?? 0) + 1;
        await client.query(
          'INSERT INTO push_pages (notification_id, page_no, after_device, last_device, owner, lease_until) VALUES ($1, $2, $3, $4, $5, $6)',
          [notification.id, pageNo, notification.next_device, last, owner, leaseUntil],
        );
        // A short page proves that the followers are exhausted: 1,200 followers at pageSize 500
        // give pages of 500, 500 and 200, and the third sets paged to 1 at once.
        await client.query("UPDATE push_notifications SET next_device = $1, paged = $2, state = 'sending', updated_at = $3 WHERE id = $4", [
          last,
          rows.length < pageSize ? 1 : 0,
          stamp,
          notification.id,
        ]);
        return { notificationId: notification.id, pageNo, content: contentOf(notification), tokens: rows.map((r) => r.token) };
      }
    });
  }

  /**
   * Only the owner and the done flag are checked, not the expiry, so a late sender can still renew
   * a page that nobody else has taken. False also comes back once failNotification has closed the
   * page.
   */
  async renewLease(page: ClaimedPage, owner: string, until: number): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE push_pages SET lease_until = $1 WHERE notification_id = $2 AND page_no = $3 AND owner = $4 AND done = 0',
      [until, page.notificationId, page.pageNo, owner],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async completePage(page: ClaimedPage, owner: string, outcome: PageOutcome, now: number): Promise<boolean> {
    return this.store.transaction(async (client) => {
      // Recording must come before finishIfDone, which would otherwise still see this page as
      // open.
      if (!(await this.recordPage(client, { page, owner, outcome, now }))) return false;
      await this.finishIfDone(client, page.notificationId);
      return true;
    });
  }

  /** Marks the page done and adds its counts; false when it was not this sender's any more. */
  private async recordPage(client: pg.PoolClient, { page, owner, outcome, now }: StoppedPage): Promise<boolean> {
    // Matching on done = 0 makes this the gate for counting: a second call for the same page
    // changes no row and adds nothing.
    const marked = await client.query('UPDATE push_pages SET done = 1 WHERE notification_id = $1 AND page_no = $2 AND owner = $3 AND done = 0', [
      page.notificationId,
      page.pageNo,
      owner,
    ]);
    if ((marked.rowCount ?? 0) === 0) return false;
    // The two arrays are paired by position into rows. A token that is already marked keeps its
    // first since and reason, so repeated reports don't postpone its removal.
    if (outcome.unreachable.length > 0) {
      await client.query(
        `INSERT INTO push_unreachable (token, since, reason) SELECT t, $2, r FROM unnest($1::text[], $3::text[]) AS g(t, r)
         ON CONFLICT (md5(token)) DO NOTHING`,
        [outcome.unreachable.map((u) => u.token), now, outcome.unreachable.map((u) => u.reason)],
      );
    }
    // The row lock taken here orders the pages finishing at once, so the last one sees every other done.
    await client.query(
      'UPDATE push_notifications SET delivered = delivered + $1, failed = failed + $2, removed = removed + $3, updated_at = $4 WHERE id = $5',
      [outcome.delivered, outcome.failed, outcome.unreachable.length, stampNow(), page.notificationId],
    );
    return true;
  }

  /**
   * Both conditions are needed: without paged = 1 a notification would end between two pages, and
   * without the open-page check it would end while others are still sending. 'queued' is accepted
   * because a notification without followers never reaches 'sending'. Callers pass their
   * transaction's client, so their own uncommitted changes are visible here.
   */
  private async finishIfDone(client: Queryable, id: number): Promise<void> {
    await client.query(
      `UPDATE push_notifications SET state = 'sent', finished_at = $1, updated_at = $1
       WHERE id = $2 AND state IN ('queued', 'sending') AND paged = 1
         AND NOT EXISTS (SELECT 1 FROM push_pages WHERE notification_id = $2 AND done = 0)`,
      [stampNow(), id],
    );
  }

  async failNotification(id: number, error: string, stoppedPage?: StoppedPage): Promise<void> {
    await this.store.transaction(async (client) => {
      // Pages before the notification row, in the order completePage locks them.
      await client.query('UPDATE push_pages SET done = 1 WHERE notification_id = $1 AND done = 0 AND page_no <> $2', [id, stoppedPage?.page.pageNo ?? -1]);
      // The update above leaves this page open because recordPage accepts only open pages; closed
      // earlier, its counts would be lost. Without a stopped page, -1 matches no page number and
      // every open page is closed.
      if (stoppedPage !== undefined) await this.recordPage(client, stoppedPage);
      // Closes the stopped page too when recordPage turned it down because another sender had
      // taken it over. That sender's completePage then returns false.
      await client.query('UPDATE push_pages SET done = 1 WHERE notification_id = $1 AND done = 0', [id]);
      // The state condition keeps an already finished notification as it is, including the error
      // of an earlier failure.
      await client.query(
        "UPDATE push_notifications SET state = 'failed', error = $1, finished_at = $2, updated_at = $2 WHERE id = $3 AND state IN ('queued', 'sending')",
        [error, stampNow(), id],
      );
    });
  }

  async notification(id: number): Promise<NotificationStatus | null> {
    const row = (await this.pool.query<NotificationRow>('SELECT * FROM push_notifications WHERE id = $1', [id])).rows[0];
    return row === undefined ? null : statusOf(row);
  }

  async notifications(limit: number): Promise<NotificationStatus[]> {
    return (await this.pool.query<NotificationRow>('SELECT * FROM push_notifications ORDER BY id DESC LIMIT $1', [limit])).rows.map(statusOf);
  }

  async removeUnreachableDevices(before: number): Promise<number> {
    return this.store.transaction(async (client) => {
      // Devices go first, because this join needs the marks that the next statement deletes. The
      // result counts device rows, so a mark without a matching device is cleared but not counted.
      // Comparing md5 values suits the unique md5(token) key, and the full comparison rules out a
      // hash collision.
      const removed = await client.query(
        'DELETE FROM devices d USING push_unreachable u WHERE md5(u.token) = md5(d.token) AND u.token = d.token AND u.since < $1',
        [before],
      );
      await client.query('DELETE FROM push_unreachable WHERE since < $1', [before]);
      return removed.rowCount ?? 0;
    });
  }

  async isUnreachable(token: string): Promise<boolean> {
    return ((await this.pool.query('SELECT 1 FROM push_unreachable WHERE md5(token) = md5($1) AND token = $1', [token])).rowCount ?? 0) > 0;
  }
}
