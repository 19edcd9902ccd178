import { randomBytes } from 'node:crypto';

import type { FcmClient, SendOutcome } from './fcmClient';
import { fcmMessageBody } from './fcmMessage';
import type { ClaimedPage, PageOutcome, PushOutbox } from './outbox';
import { defaultRetryPolicy, retryDelayMs, type RetryPolicy } from './retryPolicy';
import { describeError } from '../errorMessage';

export interface PushWorkerOptions {
  outbox: PushOutbox;
  fcm: Pick<FcmClient, 'send'>;
  /** This sender's name in the leases; default a fresh random one. */
  owner?: string;
  /** Followers read and leased at a time; default 500. */
  pageSize?: number;
  /** Sends in flight at once; default 100. */
  concurrency?: number;
  /** A page not renewed for this long is taken by another sender; default 60 s. Renewed every third of it. */
  leaseMs?: number;
  /** How often an idle sender looks for work; default 1 s. */
  pollMs?: number;
  retry?: Partial<RetryPolicy>;
  /** Devices unreachable for longer than this are removed; default 30 days. */
  unreachableRemovalMs?: number;
  /** Where progress and errors are written; default none. */
  log?: (line: string) => void;
  now?: () => number;
  random?: () => number;
}

export const defaultUnreachableRemovalMs = 30 * 24 * 3600 * 1000;

class NotificationStopped extends Error {
  constructor(
    reason: string,
    /** What the page had sent before it stopped. */
    readonly sofar: PageOutcome,
  ) {
    super(reason);
  }
}
/** The sender is stopping while a send waits to be retried: the page is left for another sender. */
class PageAbandoned extends Error {}

/**
 * The background sender: takes pages of followers from the outbox, sends
 * one FCM message per token with bounded concurrency, retries 429 and 5xx
 * with exponential backoff and jitter (never sooner than Retry-After) for
 * the retry time, marks gone tokens unreachable, and records each page when
 * it is done. Any other refusal stops the notification with its error.
 * Several workers (in one process or many) share the outbox safely.
 */
export class PushWorker {
  readonly owner: string;
  /** Pages this sender has sent to the end. */
  pagesSent = 0;
  private readonly pageSize: number;
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly retry: RetryPolicy;
  private readonly now: () => number;
  private readonly random: () => number;
  private running: Promise<void> | undefined;
  private stopping = false;
  private wake: (() => void) | undefined;
  private lastCleanup = 0;
  private readonly pauses = new Set<() => void>();

  constructor(private readonly options: PushWorkerOptions) {
    this.owner = options.owner ?? `sender-${randomBytes(6).toString('hex')}`;
    this.pageSize = options.pageSize ?? 500;
    this.concurrency = options.concurrency ?? 100;
    this.leaseMs = options.leaseMs ?? 60_000;
    this.pollMs = options.pollMs ?? 1000;
    this.retry = { ...defaultRetryPolicy, ...options.retry };
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  /** Starts sending in the background until stop(). */
  start(): void {
    this.stopping = false;
    this.running ??= this.loop().finally(() => {
      this.running = undefined;
    });
  }

  /** Looks for work now instead of at the next poll (after a notification was queued). */
  poke(): void {
    this.wake?.();
  }

  /**
   * Stops after the page in flight. A page whose sends are waiting to be
   * retried is not waited for: it is released for another sender.
   */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wake?.();
    [...this.pauses].forEach((interrupt) => interrupt());
    await this.running;
  }

  /** Sends pages until none is left; for tools and tests. The number of pages sent. */
  async drain(): Promise<number> {
    let pages = 0;
    while (await this.sendNextPage()) pages += 1;
    return pages;
  }

  private async loop(): Promise<void> {
    while (!this.stopping) {
      let worked = false;
      try {
        await this.removeStaleDevices();
        worked = await this.sendNextPage();
      } catch (error) {
        this.options.log?.(`push: ${describeError(error)}`);
      }
      if (!worked && !this.stopping) await this.idle();
    }
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, this.pollMs);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = () => {
        this.wake = undefined;
        done();
      };
    });
  }

  private async removeStaleDevices(): Promise<void> {
    const now = this.now();
    if (now - this.lastCleanup < 3600_000) return;
    this.lastCleanup = now;
    const removed = await this.options.outbox.removeUnreachableDevices(now - (this.options.unreachableRemovalMs ?? defaultUnreachableRemovalMs));
    if (removed > 0) this.options.log?.(`push: removed ${removed} devices unreachable for too long`);
  }

  /** Takes one page and sends it; false when there was nothing to send. */
  async sendNextPage(): Promise<boolean> {
    const { outbox } = this.options;
    const page = await outbox.claimPage(this.owner, { now: this.now(), leaseMs: this.leaseMs, pageSize: this.pageSize });
    if (page === null) return false;
    const renewal = setInterval(() => {
      outbox.renewLease(page, this.owner, this.now() + this.leaseMs).catch(() => undefined);
    }, Math.max(10, Math.floor(this.leaseMs / 3)));
    try {
      const outcome = await this.sendPage(page);
      if (await outbox.completePage(page, this.owner, outcome, this.now())) {
        this.pagesSent += 1;
      } else {
        this.options.log?.(`push: notification ${page.notificationId} page ${page.pageNo} was taken over by another sender`);
      }
    } catch (error) {
      if (error instanceof PageAbandoned) {
        // Released at once, for another sender or this one's restart: only its tokens may get the message twice.
        await outbox.renewLease(page, this.owner, 0);
        return false;
      }
      if (!(error instanceof NotificationStopped)) throw error;
      this.options.log?.(`push: notification ${page.notificationId} stopped: ${error.message}`);
      // The sends that went out before the refusal still count.
      await outbox.failNotification(page.notificationId, error.message, { page, owner: this.owner, outcome: error.sofar, now: this.now() });
    } finally {
      clearInterval(renewal);
    }
    return true;
  }

  private async sendPage(page: ClaimedPage): Promise<PageOutcome> {
    const outcome: PageOutcome = { delivered: 0, failed: 0, unreachable: [] };
    let stopped: NotificationStopped | PageAbandoned | undefined;
    let next = 0;
    const lane = async () => {
      while (stopped === undefined && next < page.tokens.length) {
        const token = page.tokens[next];
        next += 1;
        const result = await this.sendWithRetries(fcmMessageBody(token, page.content), () => stopped !== undefined);
        if (result === 'abandoned') stopped ??= new PageAbandoned();
        else if (result.kind === 'delivered') outcome.delivered += 1;
        else if (result.kind === 'unreachable') outcome.unreachable.push({ token, reason: result.reason });
        else if (result.kind === 'retry') outcome.failed += 1;
        else stopped ??= new NotificationStopped(result.reason, outcome);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, page.tokens.length) }, lane));
    if (stopped !== undefined) throw stopped;
    return outcome;
  }

  /**
   * One token's send, retried while it may; a 'retry' outcome means its time
   * ran out. 'abandoned' when the sender stops during a wait.
   */
  private async sendWithRetries(body: string, pageStopped: () => boolean): Promise<SendOutcome | 'abandoned'> {
    const deadline = this.now() + this.retry.budgetMs;
    for (let attempt = 0; ; attempt += 1) {
      const result = await this.options.fcm.send(body);
      if (result.kind !== 'retry' || pageStopped()) return result;
      const wait = retryDelayMs(this.retry, attempt, result.retryAfterMs, this.random);
      if (this.now() + wait > deadline) return result;
      if (!(await this.pause(wait))) return 'abandoned';
    }
  }

  /** Waits `ms`; false when the sender began to stop meanwhile. */
  private pause(ms: number): Promise<boolean> {
    if (this.stopping) return Promise.resolve(false);
    return new Promise((resolve) => {
      const finish = (completed: boolean) => {
        clearTimeout(timer);
        this.pauses.delete(interrupt);
        resolve(completed);
      };
      const interrupt = () => finish(false);
      const timer = setTimeout(() => finish(true), ms);
      this.pauses.add(interrupt);
    });
  }
}
