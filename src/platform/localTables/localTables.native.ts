/*
 * Turns table calls into SQL over one shared connection. Each operation awaits the same opening
 * promise, so the first use opens the database and creates the tables, and calls arriving
 * meanwhile wait for that same opening. Both exported tables come from one factory and differ only
 * in the name put into their SQL.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { databaseFolder } from './databaseFolder.native';
import type { LocalTable, LocalTables, TableRow, TableRowInfo } from './index';

/**
 * The local tables on the phone: one SQLite database in the app's own
 * storage (never in the files the pupil sees: see databaseFolder), one table per use. Table names are constants of this file; keys
 * and texts only ever travel as bound parameters.
 */

const DATABASE_NAME = 'kolvaro.db';
const TABLE_NAMES = ['answers', 'downloads'] as const;
type TableName = (typeof TABLE_NAMES)[number];

/**
 * Holds the promise, not the database, so two calls made before the opening ends still share one
 * connection. Null means not yet opened, or that the last opening failed.
 */
let opening: Promise<SQLiteDatabase> | null = null;

function database(): Promise<SQLiteDatabase> {
  if (opening === null) {
    opening = (async () => {
      const db = await openDatabaseAsync(DATABASE_NAME, undefined, await databaseFolder(DATABASE_NAME));
      // Runs at every opening. IF NOT EXISTS leaves a table already on the device as it is, so
      // editing the columns here does not change it.
      await db.execAsync(
        'PRAGMA journal_mode = WAL;' +
          TABLE_NAMES.map(
            (name) =>
              `CREATE TABLE IF NOT EXISTS ${name} (key TEXT PRIMARY KEY NOT NULL, text TEXT NOT NULL, size INTEGER NOT NULL, used_at INTEGER NOT NULL);`,
          ).join(''),
      );
      return db;
    })();
    // A failed opening is tried again at the next use.
    opening.catch(() => {
      // The caller still gets the rejection, because it holds the promise itself.
      opening = null;
    });
  }
  return opening;
}

interface Row {
  key: string;
  text: string;
  size: number;
  used_at: number;
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; TableName limits it to
 * the constants above.
 */
function table(name: TableName): LocalTable {
  return {
    async read(key) {
      const row = await (await database()).getFirstAsync<Row>(`SELECT key, text, size, used_at FROM ${name} WHERE key = ?`, [key]);
      return row === null ? null : { key: row.key, text: row.text, size: row.size, usedAt: row.used_at };
    },
    async write(row: TableRow) {
      await (await database()).runAsync(`INSERT OR REPLACE INTO ${name} (key, text, size, used_at) VALUES (?, ?, ?, ?)`, [
        row.key,
        row.text,
        row.size,
        row.usedAt,
      ]);
    },
    async touch(key, usedAt) {
      // Matches no row for an unknown key, so a removed row is not brought back.
      await (await database()).runAsync(`UPDATE ${name} SET used_at = ? WHERE key = ?`, [usedAt, key]);
    },
    async list(): Promise<TableRowInfo[]> {
      // Leaves `text` unread, so sizes and ages can be listed without loading the contents.
      const rows = await (await database()).getAllAsync<Omit<Row, 'text'>>(`SELECT key, size, used_at FROM ${name}`, []);
      return rows.map((row) => ({ key: row.key, size: row.size, usedAt: row.used_at }));
    },
    async readAll(): Promise<TableRow[]> {
      const rows = await (await database()).getAllAsync<Row>(`SELECT key, text, size, used_at FROM ${name}`, []);
      return rows.map((row) => ({ key: row.key, text: row.text, size: row.size, usedAt: row.used_at }));
    },
    async remove(keys) {
      if (keys.length === 0) return;
      const db = await database();
      // One transaction for the whole list: if a delete fails, the earlier ones are rolled back.
      await db.withTransactionAsync(async () => {
        for (const key of keys) await db.runAsync(`DELETE FROM ${name} WHERE key = ?`, [key]);
      });
    },
  };
}

export const localTables: LocalTables = {
  answers: table('answers'),
  downloads: table('downloads'),
};
