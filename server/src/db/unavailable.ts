/**
 * Failures that say the database cannot be reached for the moment (a
 * restart, a lost connection, a busy file), as opposed to a fault in the
 * request or the server: the client is told to try again shortly.
 */

/** Seconds a client is asked to wait before it tries again. */
export const retryAfterSeconds = 2;

// Node's own socket failures on the way to the database.
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

// What pg itself throws when a connection is gone or cannot be had.
const connectionMessages = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Cannot use a pool after calling end on the pool',
];

/** PostgreSQL's SQLSTATE classes 08 (connection exception) and 57P (operator intervention: shutdown, restart). */
function isUnavailableState(code: string): boolean {
  return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === '53300';
}

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === 'string') {
    if (socketCodes.has(code) || isUnavailableState(code)) return true;
    // SQLite: another process held the write lock for longer than the busy time-out.
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
  }
  return connectionMessages.some((text) => error.message.startsWith(text));
}
