/*
 * Turns IndexedDB's event callbacks into promises. Every table operation goes through one helper,
 * which awaits the shared connection, opens a transaction on a single store and settles when that
 * transaction ends. What comes back from the store is checked for its shape before a caller sees
 * it.
 */
import type { LocalTable, LocalTables, TableRow, TableRowInfo } from './index';

/**
 * The local tables in the browser: one IndexedDB database of the page's
 * origin, one object store per use, rows keyed by their `key`.
 */

const DATABASE_NAME = 'kolvaro';
/**
 * The upgrade handler runs only when the browser holds a lower version or no database. A name
 * added to STORE_NAMES therefore needs a higher number here, or existing browsers never get the
 * store.
 */
const DATABASE_VERSION = 1;
const STORE_NAMES = ['answers', 'downloads'] as const;
type StoreName = (typeof STORE_NAMES)[number];

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (opening === null) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('this browser has no IndexedDB'));
        return;
      }
      const request = indexedDB.open(DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of STORE_NAMES) {
          // Stores can be created only during an upgrade; the check keeps those, with their rows,
          // that an earlier version made.
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'key' });
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      // Rejecting also clears `opening` below, so a later call asks again.
      request.onblocked = () => reject(new Error('IndexedDB is held by an older page'));
    });
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Runs `work` in one transaction and resolves with its result once the transaction has completed. */
async function transaction<T>(
  name: StoreName,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await database();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(name, mode);
    // `work` must issue its requests at once or from a request's callback: a transaction with
    // nothing pending completes by itself.
    const request = work(tx.objectStore(name));
    // Waits for the transaction, not just the request, since a write can still be undone until
    // then. The request's result stays readable afterwards.
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onerror = () => reject(tx.error ?? new Error(`IndexedDB ${mode} on ${name} failed`));
    tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB ${mode} on ${name} was aborted`));
  });
}

/**
 * A stored value such as { key: 'a', text: 'b', size: 1 } lacks `usedAt` and fails, so `read`
 * gives null for it and `readAll` skips it.
 */
function isRow(value: unknown): value is TableRow {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  return typeof row.key === 'string' && typeof row.text === 'string' && typeof row.size === 'number' && typeof row.usedAt === 'number';
}

function table(name: StoreName): LocalTable {
  const readAll = async (): Promise<TableRow[]> => {
    const rows = await transaction<unknown[]>(name, 'readonly', (store) => store.getAll());
    return (rows ?? []).filter(isRow);
  };
  return {
    async read(key) {
      // A missing key yields undefined, which isRow refuses, so it also ends as null.
      const row = await transaction<unknown>(name, 'readonly', (store) => store.get(key));
      return isRow(row) ? row : null;
    },
    async write(row) {
      await transaction(name, 'readwrite', (store) => {
        store.put({ key: row.key, text: row.text, size: row.size, usedAt: row.usedAt });
      });
    },
    async touch(key, usedAt) {
      await transaction(name, 'readwrite', (store) => {
        // Reading and writing back in one transaction keeps another write from slipping in
        // between. An unknown key is not created.
        const request = store.get(key);
        request.onsuccess = () => {
          if (isRow(request.result)) store.put({ ...request.result, usedAt });
        };
      });
    },
    async list(): Promise<TableRowInfo[]> {
      // Goes through `readAll`, so the texts are loaded and then dropped.
      return (await readAll()).map(({ key, size, usedAt }) => ({ key, size, usedAt }));
    },
    readAll,
    async remove(keys) {
      if (keys.length === 0) return;
      await transaction(name, 'readwrite', (store) => {
        for (const key of keys) store.delete(key);
      });
    },
  };
}

export const localTables: LocalTables = {
  answers: table('answers'),
  downloads: table('downloads'),
};
