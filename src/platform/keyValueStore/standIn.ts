/*
 * A key-value store over a Map whose writes can be held back or made to fail. Both write methods
 * pass one gate before touching the map, so a held or failed write leaves the stored entries as
 * they were, while loading is not gated.
 */
import type { KeyValueStore } from './index';

export class FakeKeyValueStore implements KeyValueStore {
  /** What has reached storage. */
  readonly persisted = new Map<string, string>();
  failWrites = false;
  private held: (() => void)[] | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.persisted);
  }

  /** Writes wait until the returned function is called. */
  holdWrites(): () => void {
    this.held = [];
    return () => {
      const waiting = this.held ?? [];
      this.held = null;
      waiting.forEach((resume) => resume());
    };
  }

  private async gate(): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    // Checked after the wait, so a held write fails if the flag was set before its release.
    if (this.failWrites) throw new Error('storage unavailable');
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.gate();
    this.persisted.set(key, value);
  }

  async removeItems(keys: readonly string[]): Promise<void> {
    await this.gate();
    for (const key of keys) this.persisted.delete(key);
  }
}
