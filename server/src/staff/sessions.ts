import { createHash, randomBytes } from 'node:crypto';

import { query, queryOne, type EditWork } from '../db/editSteps';
import { staffById, type StaffMember } from './staffAccounts';

/** The database keeps only a digest of each session id: a copy of the table signs nobody in. */
function digestOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

/** A new random session id (256 bits), given to the browser in a cookie. */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

/** Starts a session for the account; its expired sessions are cleared on the way. */
export function* startSession(sessionId: string, staffId: number, lifetimeMs: number): EditWork<{ expiresAt: string }> {
  const created = new Date();
  const expiresAt = new Date(created.getTime() + lifetimeMs).toISOString();
  yield* query('DELETE FROM staff_sessions WHERE staff_id = ? AND expires_at <= ?', staffId, created.toISOString());
  yield* query(
    'INSERT INTO staff_sessions (id_digest, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    digestOf(sessionId),
    staffId,
    created.toISOString(),
    expiresAt,
  );
  return { expiresAt };
}

/** The account signed in by the session, while it has not expired and the account is not disabled. */
export function* staffOfSession(sessionId: string): EditWork<StaffMember | undefined> {
  const row = yield* queryOne(
    `SELECT s.staff_id FROM staff_sessions s JOIN staff m ON m.id = s.staff_id
     WHERE s.id_digest = ? AND s.expires_at > ? AND m.disabled_at IS NULL`,
    digestOf(sessionId),
    new Date().toISOString(),
  );
  return row === undefined ? undefined : yield* staffById(Number(row.staff_id));
}

export function* endSession(sessionId: string): EditWork<void> {
  yield* query('DELETE FROM staff_sessions WHERE id_digest = ?', digestOf(sessionId));
}
