/** How long a token's sends are retried after 429 and 5xx answers. */
export interface RetryPolicy {
  /** First backoff step; each retry doubles it. Default 500 ms. */
  baseDelayMs: number;
  /** No single wait is longer than this, unless Retry-After asks for more. Default 30 s. */
  maxDelayMs: number;
  /** After this long since the first try the token counts as failed. Default 5 minutes. */
  budgetMs: number;
}

export const defaultRetryPolicy: RetryPolicy = { baseDelayMs: 500, maxDelayMs: 30_000, budgetMs: 300_000 };

/** A Retry-After header (seconds or an HTTP date) in milliseconds from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | undefined, now: number = Date.now()): number | undefined {
  if (header === undefined || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/**
 * The wait before retry number `attempt` (0 for the first retry): full
 * jitter over an exponential step, and never less than the server's
 * Retry-After.
 */
export function retryDelayMs(policy: RetryPolicy, attempt: number, serverAskedMs: number | undefined, random: () => number = Math.random): number {
  const step = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** Math.min(attempt, 30));
  const jittered = Math.round(random() * step);
  return Math.max(jittered, serverAskedMs ?? 0);
}
