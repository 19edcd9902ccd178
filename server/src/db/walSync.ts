import { closeSync, fdatasync, openSync } from 'node:fs';

/**
 * Makes an SQLite write-ahead log durable off the event loop. Transactions
 * committed without a sync of their own (synchronous = NORMAL) are in the
 * log file once they commit; `durable()` resolves once a sync of that file
 * that began after the call has finished. Callers that arrive while a sync
 * runs share the next one, so one sync covers everything committed while the
 * one before it ran.
 */
export class WalSync {
  private fd: number | undefined;
  private running: Promise<void> | undefined;
  private waiting: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  private readonly waitingForRoom: (() => void)[] = [];

  constructor(private readonly walFile: string) {}

  durable(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (this.running === undefined) this.start();
    });
  }

  /**
   * Runs `work` now while no sync runs, else as soon as the one under way
   * finishes, just before the next begins. A writer commits in `work`: what
   * arrives while the disk is busy is then one transaction, not one per turn
   * of the event loop, and it waits no longer, since it would wait for the
   * next sync anyway.
   */
  whenRoom(work: () => void): void {
    if (this.running === undefined) work();
    else this.waitingForRoom.push(work);
  }

  private start(): void {
    const group = this.waiting.splice(0);
    this.running = new Promise((done) => {
      const settle = (error: unknown) => {
        this.running = undefined;
        done();
        // Commit what waited first, so that the next sync covers it too.
        for (const work of this.waitingForRoom.splice(0)) work();
        for (const caller of group) {
          if (error) caller.reject(error);
          else caller.resolve();
        }
        if (this.waiting.length > 0 && this.running === undefined) this.start();
      };
      try {
        // The log exists once a transaction has committed into it; it is the
        // same file for as long as the store's connection is open.
        this.fd ??= openSync(this.walFile, 'r');
        fdatasync(this.fd, settle);
      } catch (error) {
        // Settled after this promise is in place, as a sync's end would be.
        queueMicrotask(() => settle(error));
      }
    });
  }

  /** Waits for the sync under way, then lets the file go. */
  async close(): Promise<void> {
    while (this.running !== undefined) await this.running;
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}
