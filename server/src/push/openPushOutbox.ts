/*
 * Chooses the outbox by the runtime class of the store: the SQLite outbox receives only the
 * store's connection, the PostgreSQL one the whole store. A store of neither class throws here,
 * before anything is queued.
 */
import { PostgresCatalogueStore } from '../db/postgresStore';
import { SqliteCatalogueStore } from '../db/sqliteStore';
import type { CatalogueStore } from '../store';
import type { PushOutbox } from './outbox';
import { PostgresPushOutbox } from './postgresOutbox';
import { SqlitePushOutbox } from './sqliteOutbox';

/** The push outbox of a catalogue database, kept in that database. */
export function openPushOutbox(store: CatalogueStore): PushOutbox {
  if (store instanceof SqliteCatalogueStore) return new SqlitePushOutbox(store.connection);
  if (store instanceof PostgresCatalogueStore) return new PostgresPushOutbox(store);
  throw new Error(`no push outbox for the ${store.engine} engine`);
}
