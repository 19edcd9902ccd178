import { query, queryOne, type EditWork } from '../db/editSteps';

/**
 * Failed sign-ins, counted in the database so that every instance behind
 * the balancer sees them: per account name and per client address. A key
 * with too many failures in the window is locked for a while; a successful
 * sign-in clears its account's count.
 */
export interface LockoutPolicy {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export const accountLockout: LockoutPolicy = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
export const addressLockout: LockoutPolicy = { maxFailures: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

export const accountKey = (username: string) => `account:${username}`;
export const addressKey = (address: string) => `address:${address}`;

/** The latest end of a lock on any of the keys, or null when none is locked now. */
export function* lockedUntil(keys: readonly string[]): EditWork<string | null> {
  const at = new Date().toISOString();
  let until: string | null = null;
  for (const key of keys) {
    const row = yield* queryOne('SELECT locked_until FROM sign_in_failures WHERE key = ? AND locked_until > ?', key, at);
    const locked = (row?.locked_until as string | undefined) ?? null;
    if (locked !== null && (until === null || locked > until)) until = locked;
  }
  return until;
}

export function* recordFailure(key: string, policy: LockoutPolicy): EditWork<void> {
  const at = new Date();
  const row = yield* queryOne('SELECT failures, first_at FROM sign_in_failures WHERE key = ?', key);
  const windowStart = new Date(at.getTime() - policy.windowMs).toISOString();
  const failures = row === undefined || String(row.first_at) < windowStart ? 1 : Number(row.failures) + 1;
  const firstAt = failures === 1 ? at.toISOString() : String(row?.first_at);
  const lockedUntil = failures >= policy.maxFailures ? new Date(at.getTime() + policy.lockMs).toISOString() : null;
  yield* query('DELETE FROM sign_in_failures WHERE key = ?', key);
  yield* query(
    'INSERT INTO sign_in_failures (key, failures, first_at, locked_until) VALUES (?, ?, ?, ?)',
    key,
    lockedUntil === null ? failures : 0,
    lockedUntil === null ? firstAt : at.toISOString(),
    lockedUntil,
  );
}

export function* clearFailures(key: string): EditWork<void> {
  yield* query('DELETE FROM sign_in_failures WHERE key = ?', key);
}
