/**
 * Limits on what one client may hold of the server. Without them a client
 * that sends a body one byte every few seconds keeps its connection (and a
 * file descriptor) for ever, and a few hundred such clients lock everyone out.
 */
export interface ServerLimits {
  /** Whole request, headers and body, must arrive within this; answered 408 and closed otherwise. */
  requestTimeoutMs: number;
  /** The request headers must arrive within this (at most the request time-out). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves, either way, for this long is closed (also mid-answer). */
  connectionTimeoutMs: number;
  /** Open connections at most; more are closed as they arrive. */
  maxConnections: number;
}

export const defaultServerLimits: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  maxConnections: 5_000,
};

/** Fills in defaults and keeps the header time-out within the request time-out, as Node requires. */
export function serverLimits(given: Partial<ServerLimits> = {}): ServerLimits {
  const limits = { ...defaultServerLimits, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value <= 0) throw new RangeError(`${name} must be a positive whole number, not ${value}`);
  }
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return limits;
}

/** How often Node looks for requests past their time-out: often enough that a short time-out is kept closely. */
export function checkingIntervalMs(limits: ServerLimits): number {
  return Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
}
