/*
 * Picks the search index by the concrete class of the store and hands it that store's own
 * connection or the store itself, so index and catalogue share one database; a store of neither
 * class throws.
 */
import { PostgresCatalogueStore } from '../db/postgresStore';
import { SqliteCatalogueStore } from '../db/sqliteStore';
import type { CatalogueStore } from '../store';
import type { CatalogueSearch } from './catalogueSearch';
import { PostgresSearchIndex } from './postgresSearchIndex';
import { SqliteSearchIndex } from './sqliteSearchIndex';

/** The search index of a catalogue database, kept in that database. */
export function openCatalogueSearch(store: CatalogueStore): CatalogueSearch {
  if (store instanceof SqliteCatalogueStore) return new SqliteSearchIndex(store.connection);
  if (store instanceof PostgresCatalogueStore) return new PostgresSearchIndex(store);
  throw new Error(`no search index for the ${store.engine} engine`);
}
