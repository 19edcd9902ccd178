import { PostgresCatalogueStore } from '../db/postgresStore';
import { SqliteCatalogueStore } from '../db/sqliteStore';
import type { CatalogueStore } from '../store';
import type { CatalogueSearch } from './catalogueSearch';
import { PostgresSearchIndex } from './postgresSearchIndex';
import { SqliteSearchIndex } from './sqliteSearchIndex';
import { SqliteSearchThread } from './sqliteSearchThread';

/**
 * The search index of a catalogue database, kept in that database. On an
 * SQLite file it is searched in a thread of its own; a private in-memory
 * database can be reached by its one connection only, so it is searched there.
 */
export function openCatalogueSearch(store: CatalogueStore): CatalogueSearch {
  if (store instanceof SqliteCatalogueStore) {
    const index = new SqliteSearchIndex(store.connection);
    if (store.connection.memory) return index;
    return new SqliteSearchThread(index, store.connection.name, store.busyTimeoutMs);
  }
  if (store instanceof PostgresCatalogueStore) return new PostgresSearchIndex(store);
  throw new Error(`no search index for the ${store.engine} engine`);
}
