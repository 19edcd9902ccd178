/**
 * Tells a slow transfer from a dead one. Work that waits on the network (a
 * document opening, a page fetching its part of the file) is given up only
 * when no byte has arrived for `limitMs`: a long document on a slow line
 * keeps loading as long as data flows, while a server that stops answering
 * ends the wait with a `TransferStalledError`.
 */
export class TransferStalledError extends Error {
  constructor(what: string, limitMs: number) {
    super(`${what}: no data for ${limitMs} ms`);
    this.name = 'TransferStalledError';
  }
}

export class TransferWatch {
  private lastActivity = Date.now();
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly limitMs: number) {}

  /** Notes that data arrived. */
  touch(): void {
    this.lastActivity = Date.now();
  }

  /**
   * Settles as `work` does, or rejects with a `TransferStalledError` once
   * nothing has arrived for the limit since the later of now and the last
   * data.
   */
  guard<T>(work: Promise<T>, what: string): Promise<T> {
    if (this.closed) return work;
    const started = Date.now();
    return new Promise<T>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const stop = () => {
        if (timer !== null) {
          clearTimeout(timer);
          this.timers.delete(timer);
          timer = null;
        }
      };
      const check = () => {
        stop();
        if (this.closed) return;
        const quietSince = Math.max(started, this.lastActivity);
        const left = quietSince + this.limitMs - Date.now();
        if (left <= 0) {
          reject(new TransferStalledError(what, this.limitMs));
          return;
        }
        timer = setTimeout(check, left);
        this.timers.add(timer);
      };
      check();
      work.then(
        (value) => {
          stop();
          resolve(value);
        },
        (error: unknown) => {
          stop();
          reject(error);
        },
      );
    });
  }

  /** Stops every wait's clock (the work itself is left to settle on its own). */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
