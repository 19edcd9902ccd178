import type { ToggleOutcome } from '../store';

/** What one toggle of a batch came to: its outcome, or 'again' when it must be tried on its own. */
export type BatchedToggle = ToggleOutcome | Error | 'again';

export interface ToggleBatchOptions {
  /** Runs one batch (no pair twice) as one statement; its results in the batch's order. */
  run: (batch: readonly { token: string; gradeId: number }[]) => Promise<BatchedToggle[]>;
  /** A toggle on its own, for those the batch could not settle. */
  single: (token: string, gradeId: number) => Promise<ToggleOutcome>;
  /** Whether a batch's failure is every toggle's (the database is gone) rather than tried again one by one. */
  failsAll?: (error: unknown) => boolean;
  /** Batches under way at once; default 2. */
  maxInFlight?: number;
  /** Toggles in one batch at most; default 500. */
  maxBatch?: number;
}

interface Pending {
  token: string;
  gradeId: number;
  key: string;
  resolve: (outcome: ToggleOutcome) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit for toggles: those that arrive while the database works on
 * earlier ones go together into the next statement, so many devices cost one
 * round trip and one commit. At most `maxInFlight` batches are under way; a
 * new one is sent at the end of the turn of the event loop that has a free
 * slot, so a burst of requests read together is one batch.
 *
 * A pair (device, class) is in at most one batch under way, so batches under
 * way never wait for each other's rows: a toggle of a pair under way waits
 * for the next batch, and one of a pair that already waits for it goes on
 * its own at once (its single statement waits for the rows it meets), so
 * many toggles of one pair do not wait for each other's round trips. A
 * failed batch changed nothing (one statement), so its toggles are each
 * tried again on their own (a device removed meanwhile, a deadlock with
 * another instance's batch), and the error of that try is what their callers
 * see; a database that is gone fails them all at once.
 */
export class ToggleBatches {
  private readonly queue: Pending[] = [];
  /** The pairs in the queue, each there once. */
  private readonly waiting = new Set<string>();
  /** The pairs in the batches under way, each in one. */
  private readonly inFlight = new Set<string>();
  private batches = 0;
  private scheduled = false;
  private readonly maxInFlight: number;
  private readonly maxBatch: number;

  constructor(private readonly options: ToggleBatchOptions) {
    this.maxInFlight = options.maxInFlight ?? 2;
    this.maxBatch = options.maxBatch ?? 500;
  }

  toggle(token: string, gradeId: number): Promise<ToggleOutcome> {
    const key = `${gradeId} ${token}`;
    if (this.waiting.has(key)) return this.options.single(token, gradeId);
    this.waiting.add(key);
    return new Promise((resolve, reject) => {
      this.queue.push({ token, gradeId, key, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.batches >= this.maxInFlight || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.sendBatches();
    });
  }

  private sendBatches(): void {
    while (this.batches < this.maxInFlight) {
      const batch = this.takeBatch();
      if (batch.length === 0) return;
      this.batches += 1;
      void this.runBatch(batch).finally(() => {
        this.batches -= 1;
        for (const toggle of batch) this.inFlight.delete(toggle.key);
        this.schedule();
      });
    }
  }

  /** The waiting toggles whose pair is not in a batch under way, oldest first; the rest keep their places. */
  private takeBatch(): Pending[] {
    const batch: Pending[] = [];
    const left: Pending[] = [];
    for (const toggle of this.queue) {
      if (batch.length < this.maxBatch && !this.inFlight.has(toggle.key)) {
        this.waiting.delete(toggle.key);
        this.inFlight.add(toggle.key);
        batch.push(toggle);
      } else {
        left.push(toggle);
      }
    }
    this.queue.splice(0, this.queue.length, ...left);
    return batch;
  }

  private async runBatch(batch: Pending[]): Promise<void> {
    let results: BatchedToggle[];
    try {
      results = await this.options.run(batch);
    } catch (error) {
      if (this.options.failsAll?.(error)) {
        for (const toggle of batch) toggle.reject(error);
        return;
      }
      results = batch.map(() => 'again');
    }
    await Promise.all(
      batch.map(async (toggle, i) => {
        const result = results[i];
        try {
          if (result === 'again' || result === undefined) toggle.resolve(await this.options.single(toggle.token, toggle.gradeId));
          else if (result instanceof Error) toggle.reject(result);
          else toggle.resolve(result);
        } catch (error) {
          toggle.reject(error);
        }
      }),
    );
  }
}
