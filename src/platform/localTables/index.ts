/** One stored text with the bookkeeping of its table. */
export interface TableRow {
  key: string;
  text: string;
  /** Bytes the text takes. */
  size: number;
  /** When it was last written or read (milliseconds, later is larger). */
  usedAt: number;
}

export type TableRowInfo = Omit<TableRow, 'text'>;

/**
 * A persistent table of texts by key, made for more data than the preference
 * store holds (SQLite on the phone, IndexedDB in the browser). Every
 * operation rejects when the storage cannot be reached.
 */
export interface LocalTable {
  read(key: string): Promise<TableRow | null>;
  /** Inserts the row, or replaces the row of the same key. */
  write(row: TableRow): Promise<void>;
  /** Marks the row as used at `usedAt`; nothing happens when it is not there. */
  touch(key: string, usedAt: number): Promise<void>;
  /** Every row without its text. */
  list(): Promise<TableRowInfo[]>;
  /** Every row with its text. */
  readAll(): Promise<TableRow[]>;
  remove(keys: readonly string[]): Promise<void>;
}

export interface LocalTables {
  /** The last good answer of each list request. */
  answers: LocalTable;
  /** The records of the documents downloaded to the device. */
  downloads: LocalTable;
}
