import type { LocalTable } from '../platform/localTables';
import { describeError, log } from '../base/log';

/**
 * Texts by key in a local table, held under a size limit: when a write takes
 * the table over the limit, the texts used longest ago are evicted until it
 * fits again. A read counts as a use. Operations run one after another, so an
 * eviction never races a write, and a storage failure never reaches the
 * caller: a read then finds nothing and a write keeps nothing.
 */
export class BoundedTextStore {
  private queue: Promise<unknown> = Promise.resolve();
  private lastUse = 0;

  constructor(
    private readonly table: LocalTable,
    /** Bytes the texts may take together. */
    readonly limitBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored text, or null when nothing (readable) is stored under `key`. */
  get(key: string): Promise<string | null> {
    return this.serial(`reading ${key}`, null, async () => {
      const row = await this.table.read(key);
      if (row === null) return null;
      await this.table.touch(key, this.nextUse());
      return row.text;
    });
  }

  /** Stores `text` under `key`, replacing what was there, then evicts down to the limit. */
  put(key: string, text: string): Promise<void> {
    return this.serial(`storing ${key}`, undefined, async () => {
      const size = new TextEncoder().encode(text).length;
      if (size > this.limitBytes) {
        // Larger than the whole store: an older text under this key is no longer the last one.
        log(`${key} (${size} bytes) is larger than the store and is not kept`);
        await this.table.remove([key]);
        return;
      }
      await this.table.write({ key, text, size, usedAt: this.nextUse() });
      await this.evict(key);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(`removing ${key}`, undefined, () => this.table.remove([key]));
  }

  private async evict(keep: string): Promise<void> {
    const rows = await this.table.list();
    let total = rows.reduce((sum, row) => sum + row.size, 0);
    if (total <= this.limitBytes) return;
    const oldestFirst = rows.filter((row) => row.key !== keep).sort((a, b) => a.usedAt - b.usedAt || a.key.localeCompare(b.key));
    const evicted: string[] = [];
    for (const row of oldestFirst) {
      if (total <= this.limitBytes) break;
      evicted.push(row.key);
      total -= row.size;
    }
    await this.table.remove(evicted);
  }

  /** Strictly increasing within the run, so two uses in one millisecond keep their order. */
  private nextUse(): number {
    this.lastUse = Math.max(this.now(), this.lastUse + 1);
    return this.lastUse;
  }

  private serial<T>(what: string, onFailure: T, operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation).catch((error: unknown) => {
      log(`${what} failed: ${describeError(error)}`);
      return onFailure;
    });
    this.queue = run;
    return run;
  }
}
