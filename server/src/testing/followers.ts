/*
 * Puts device and interest rows straight into the database, with one code path for each store
 * engine. Both run in a single transaction with one time stamp, and both first insert or refresh
 * the device to get its id, then link that id to the class.
 */
import { now } from '../db/catalogueEdits';
import { PostgresCatalogueStore } from '../db/postgresStore';
import { SqliteCatalogueStore } from '../db/sqliteStore';
import type { CatalogueStore } from '../store';

/** Registers many devices following one class in one go (benchmarks, large tests): what many `sign_grade` requests would leave. */
export async function addFollowers(store: CatalogueStore, gradeId: number, tokens: readonly string[]): Promise<void> {
  const stamp = now();
  if (store instanceof SqliteCatalogueStore) {
    const db = store.connection;
    // The conflict updates rather than does nothing, because `RETURNING` gives no row for a
    // skipped insert and the next step needs the id.
    const device = db.prepare('INSERT INTO devices (token, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET updated_at = excluded.updated_at RETURNING id');
    const interest = db.prepare('INSERT OR IGNORE INTO interests (device_id, grade_id, created_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (const token of tokens) {
        const { id } = device.get(token, stamp, stamp) as { id: number };
        interest.run(id, gradeId, stamp);
      }
    }).immediate();
    return;
  }
  if (store instanceof PostgresCatalogueStore) {
    await store.transaction(async (client) => {
      for (let start = 0; start < tokens.length; start += 5000) {
        const batch = tokens.slice(start, start + 5000);
        // A token may not occur twice in one batch: PostgreSQL refuses an `ON CONFLICT DO UPDATE`
        // that would touch the same row again.
        await client.query(
          `WITH added AS (
             INSERT INTO devices (token, created_at, updated_at) SELECT t, $2, $2 FROM unnest($1::text[]) WITH ORDINALITY AS u(t, n) ORDER BY n
             ON CONFLICT (md5(token)) DO UPDATE SET updated_at = excluded.updated_at
             RETURNING id)
           INSERT INTO interests (device_id, grade_id, created_at) SELECT id, $3, $2 FROM added ON CONFLICT DO NOTHING`,
          [batch, stamp, gradeId],
        );
      }
    });
    return;
  }
  throw new Error(`no bulk registration for the ${store.engine} engine`);
}

/** Tokens that look like FCM's (about 160 characters), numbered so that tests can tell them apart. */
export function followerTokens(count: number, prefix = 'f'): string[] {
  // Index 7 gives `f000007:APA91b` and 140 x's, 154 characters.
  return Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(6, '0')}:APA91b${'x'.repeat(140)}`);
}
