import type { LocalTable, LocalTables, TableRow, TableRowInfo } from './index';

/** A table in memory; a test that keeps the table and builds a new store over it sees a restart. */
export class MemoryTable implements LocalTable {
  readonly rows = new Map<string, TableRow>();
  /** Makes every operation fail, as a full or unreadable storage does. */
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('local storage unavailable');
  }
  async read(key: string): Promise<TableRow | null> {
    this.check();
    const row = this.rows.get(key);
    return row ? { ...row } : null;
  }
  async write(row: TableRow): Promise<void> {
    this.check();
    this.rows.set(row.key, { ...row });
  }
  async touch(key: string, usedAt: number): Promise<void> {
    this.check();
    const row = this.rows.get(key);
    if (row) row.usedAt = usedAt;
  }
  async list(): Promise<TableRowInfo[]> {
    this.check();
    return [...this.rows.values()].map(({ key, size, usedAt }) => ({ key, size, usedAt }));
  }
  async readAll(): Promise<TableRow[]> {
    this.check();
    return [...this.rows.values()].map((row) => ({ ...row }));
  }
  async remove(keys: readonly string[]): Promise<void> {
    this.check();
    for (const key of keys) this.rows.delete(key);
  }
}

export class FakeLocalTables implements LocalTables {
  readonly answers = new MemoryTable();
  readonly downloads = new MemoryTable();
}
