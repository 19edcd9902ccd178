import type { CatalogueStore } from '../store';
import { PostgresCatalogueStore, type PostgresOptions } from './postgresStore';
import { SqliteCatalogueStore, type SqliteOptions } from './sqliteStore';

export type StoreOptions = SqliteOptions & PostgresOptions;

/** A postgres:// (or postgresql://) address names a PostgreSQL database; anything else is a SQLite file or ':memory:'. */
export function isPostgresAddress(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/** Opens the database named by `db`, creating or migrating its schema. */
export async function openStore(db: string, options: StoreOptions = {}): Promise<CatalogueStore> {
  if (isPostgresAddress(db)) return PostgresCatalogueStore.open(db, options);
  return SqliteCatalogueStore.open(db, options);
}
