import { queryOne, type EditWork } from '../db/editSteps';

/** How much the push outbox still has to send, across every instance that sends from this database. */
export interface OutboxDepth {
  queued: number;
  sending: number;
  /** Pages leased to a sender and not yet done. */
  pagesInFlight: number;
  /** Followers of the queued and sending notifications not yet sent to (neither delivered, failed nor removed). */
  devicesLeft: number;
}

/** Reads the outbox's depth in one statement (the same on both engines). */
export function* outboxDepth(): EditWork<OutboxDepth> {
  const row = yield* queryOne(
    `SELECT
       CAST((SELECT COUNT(*) FROM push_notifications WHERE state = 'queued') AS INTEGER) AS queued,
       CAST((SELECT COUNT(*) FROM push_notifications WHERE state = 'sending') AS INTEGER) AS sending,
       CAST((SELECT COUNT(*) FROM push_pages WHERE done = 0) AS INTEGER) AS pages,
       CAST((SELECT COALESCE(SUM(total - delivered - failed - removed), 0) FROM push_notifications
             WHERE state IN ('queued', 'sending')) AS INTEGER) AS devices`,
  );
  return {
    queued: Number(row?.queued ?? 0),
    sending: Number(row?.sending ?? 0),
    pagesInFlight: Number(row?.pages ?? 0),
    devicesLeft: Number(row?.devices ?? 0),
  };
}
