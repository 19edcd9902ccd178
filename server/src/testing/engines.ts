import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The database engines the contract tests run on. SQLite always; PostgreSQL
 * when KOLVARO_TEST_POSTGRES_URL names a server to use (scripts/test.sh starts
 * a throw-away one). Each database handed out is a fresh schema of its own,
 * so tests never see each other's rows.
 */
export interface TestEngine {
  name: 'sqlite' | 'postgres';
  /** A new, empty database: ':memory:' or a postgres:// address. */
  freshDb(): Promise<string>;
}

export const postgresTestUrl = process.env.KOLVARO_TEST_POSTGRES_URL;

if (postgresTestUrl === undefined && process.env.CI) {
  throw new Error('KOLVARO_TEST_POSTGRES_URL is not set: run the tests with bash scripts/test.sh, which starts PostgreSQL');
}

/** A new schema in the test server, as an address whose connections use it. */
export async function freshPostgresDb(base: string = postgresTestUrl ?? ''): Promise<string> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export const testEngines: TestEngine[] = [
  { name: 'sqlite', freshDb: async () => ':memory:' },
  ...(postgresTestUrl !== undefined ? [{ name: 'postgres' as const, freshDb: () => freshPostgresDb() }] : []),
];
