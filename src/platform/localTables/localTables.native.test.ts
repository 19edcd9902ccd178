/*
 * Runs the SQLite table adapter against a real database file and checks its folder choice, its SQL
 * and what survives a restart. Two separate places hold the state: the database lies in a
 * temporary directory, while the iPhone's files are a map in `phone` where moves between folders
 * become visible. Both are renewed before each test, and freshRun must come after that, since it
 * hands the current phone to a newly loaded adapter. Calling freshRun twice within a test is the
 * restart: module state is gone, files remain.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BoundedTextStore } from '../../storage/boundedTextStore';
import { freshPhone, installBlobUtilNative, phoneDirs, type BlobUtilNative } from '../../testing/native/blobUtilNative';

// expo-sqlite's native side does not exist under jest. The stand-in speaks
// its async API over a real SQLite (better-sqlite3) in a file, so the
// adapter's SQL runs as written; opening the same file again is a restart.
// Only bound parameters of the kinds SQLite takes are accepted.
const mockSqlite = { dir: '', opened: [] as string[], folders: [] as (string | undefined)[] };
type MockParam = string | number | null;

// jest hoists this call above the imports, and its factory may use outside variables only when
// their names start with "mock"; hence the name mockSqlite and the requireActual calls inside.
jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');
  const checked = (params: unknown[]): MockParam[] =>
    params.map((value) => {
      // undefined, booleans, objects, NaN and Infinity are refused here, so an adapter that binds
      // one fails its test.
      if (value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value as MockParam;
      throw new Error(`expo-sqlite cannot bind ${String(value)}`);
    });
  return {
    openDatabaseAsync: async (name: string, _options: unknown, directory?: string) => {
      mockSqlite.opened.push(name);
      mockSqlite.folders.push(directory);
      // The requested directory is only recorded; the file opens in the temporary one, so the
      // iPhone path need not exist on the machine running the tests.
      const db = new Database(jest.requireActual<typeof import('node:path')>('node:path').join(mockSqlite.dir, name));
      return {
        execAsync: async (sql: string) => {
          db.exec(sql);
        },
        runAsync: async (sql: string, params: unknown[]) => {
          const result = db.prepare(sql).run(...checked(params));
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        // better-sqlite3 gives undefined when no row matches, expo-sqlite gives null.
        getFirstAsync: async (sql: string, params: unknown[]) => db.prepare(sql).get(...checked(params)) ?? null,
        getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...checked(params)),
        withTransactionAsync: async (task: () => Promise<void>) => {
          db.exec('BEGIN');
          try {
            await task();
            db.exec('COMMIT');
          } catch (error) {
            db.exec('ROLLBACK');
            // Rethrown after the rollback, so the caller's promise rejects instead of reporting a
            // write that was undone.
            throw error;
          }
        },
      };
    },
  };
});

/** A fresh module instance of the adapter: what a new run of the app loads. */
function freshRun(): typeof import('./localTables.native') {
  let adapter!: typeof import('./localTables.native');
  jest.isolateModules(() => {
    // Installed before the adapter is loaded, in the same isolated registry, so the blob-util
    // module loaded with it works on this phone's files.
    installBlobUtilNative(phone);
    adapter = jest.requireActual<typeof import('./localTables.native')>('./localTables.native');
  });
  return adapter;
}

// The files of an iPhone (react-native-blob-util's native side), where the database folder is chosen.
const iphone = { os: 'ios', container: 'C0FFEE00-0000-4000-8000-000000000001' } as const;
let phone: BlobUtilNative;

beforeEach(() => {
  mockSqlite.dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-sqlite-'));
  mockSqlite.opened = [];
  mockSqlite.folders = [];
  phone = freshPhone(iphone);
});
afterEach(() => {
  rmSync(mockSqlite.dir, { recursive: true, force: true });
  jest.restoreAllMocks();
});

describe('on iOS the database stays out of Documents, which the Files app shows', () => {
  const { DocumentDir, LibraryDir } = phoneDirs(iphone);
  const folder = `${LibraryDir}/Application Support/SQLite`;

  test('it opens in Library/Application Support', async () => {
    // The call serves only to make the adapter open its database; the folder it asked for is what
    // counts.
    await freshRun().localTables.answers.list();
    expect(mockSqlite.folders).toEqual([folder]);
  });

  test('a database an earlier version kept in Documents/SQLite is moved there once, with its journal', async () => {
    // The contents are mere markers to follow through the move; SQLite never reads them.
    phone.files.set(`${DocumentDir}/SQLite/kolvaro.db`, 'tables');
    phone.files.set(`${DocumentDir}/SQLite/kolvaro.db-wal`, 'journal');
    await freshRun().localTables.answers.list();
    // Comparing the whole map also shows that nothing stayed in Documents and that the absent
    // "-shm" file was skipped.
    expect(Object.fromEntries(phone.files)).toEqual({ [`${folder}/kolvaro.db`]: 'tables', [`${folder}/kolvaro.db-wal`]: 'journal' });
    // A later copy in Documents (restored from a backup) does not replace the one in use.
    phone.files.set(`${DocumentDir}/SQLite/kolvaro.db`, 'older');
    // The target folder now holds the database, so databaseFolder skips the move and "older" stays
    // where it is.
    await freshRun().localTables.answers.list();
    expect(phone.files.get(`${folder}/kolvaro.db`)).toBe('tables');
  });
});

test('rows are written, read, touched, listed and removed; the two tables never mix', async () => {
  const { localTables } = freshRun();
  await localTables.answers.write({ key: 'items/1', text: '{"data":[]}', size: 11, usedAt: 5 });
  await localTables.downloads.write({ key: 'items/1', text: 'a record', size: 8, usedAt: 6 });
  await localTables.answers.touch('items/1', 9);
  // No such row: touch must neither fail nor insert one, which the single-row list below confirms.
  await localTables.answers.touch('items/404', 9);
  expect(await localTables.answers.read('items/1')).toEqual({ key: 'items/1', text: '{"data":[]}', size: 11, usedAt: 9 });
  expect(await localTables.downloads.readAll()).toEqual([{ key: 'items/1', text: 'a record', size: 8, usedAt: 6 }]);
  await localTables.answers.write({ key: 'items/1', text: '{"data":[1]}', size: 12, usedAt: 10 });
  // One row, not two: the second write replaced the first under the same key, with size 12 for 11
  // and usedAt 10 for 9.
  expect(await localTables.answers.list()).toEqual([{ key: 'items/1', size: 12, usedAt: 10 }]);
  await localTables.answers.remove(['items/1', 'items/2']);
  expect(await localTables.answers.read('items/1')).toBeNull();
  expect(await localTables.downloads.list()).toHaveLength(1);
});

test('keys and texts travel as parameters: quotes and SQL in them are only data', async () => {
  const { localTables } = freshRun();
  // Pasted into a statement, this key would close the string literal and drop the table; the list
  // at the end shows the table still there.
  const key = "x'); DROP TABLE answers; --";
  await localTables.answers.write({ key, text: "it's", size: 4, usedAt: 1 });
  expect(await localTables.answers.read(key)).toMatchObject({ text: "it's" });
  expect(await localTables.answers.list()).toHaveLength(1);
});

test('the bounded store over SQLite evicts at its limit and a restart finds what was kept', async () => {
  const first = new BoundedTextStore(freshRun().localTables.answers, 20);
  await first.put('subjects/1', '0123456789');
  await first.put('subjects/2', '0123456789');
  // Two texts of 10 fill the limit of 20 exactly. This read makes subjects/1 the more recently
  // used, so the third text, which would bring the total to 30, pushes out subjects/2.
  await first.get('subjects/1');
  await first.put('subjects/3', '0123456789');
  const later = new BoundedTextStore(freshRun().localTables.answers, 20);
  expect(await later.get('subjects/2')).toBeNull();
  expect(await later.get('subjects/1')).toBe('0123456789');
  expect(await later.get('subjects/3')).toBe('0123456789');
  // One opening per run: all the calls of a run share its connection.
  expect(mockSqlite.opened).toEqual(['kolvaro.db', 'kolvaro.db']);
});
