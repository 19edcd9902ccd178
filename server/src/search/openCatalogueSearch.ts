import type { CatalogueStore } from '../store';
import type { CatalogueSearch } from './catalogueSearch';
import { SqliteSearchIndex } from './sqliteSearchIndex';

/** The search index of a catalogue database, kept in that database. */
export function openCatalogueSearch(store: CatalogueStore): CatalogueSearch {
  return new SqliteSearchIndex(store.db);
}
