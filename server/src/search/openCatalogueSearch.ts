import { SqliteCatalogueStore } from '../db/sqliteStore';
import type { CatalogueStore } from '../store';
import type { CatalogueSearch } from './catalogueSearch';
import { SqliteSearchIndex } from './sqliteSearchIndex';
import { UnavailableSearch } from './unavailableSearch';

/** The search index of a catalogue database, kept in that database (SQLite); other engines have none yet. */
export function openCatalogueSearch(store: CatalogueStore): CatalogueSearch {
  if (store instanceof SqliteCatalogueStore) return new SqliteSearchIndex(store.connection);
  return new UnavailableSearch(store.engine);
}
