/*
 * Runs a real server on a database that other connections can also write to, and checks that its
 * lists, search hits and interests follow those writes. The tests run on SQLite, and on PostgreSQL
 * too when a test address is set. Most first read an answer over HTTP, so that the server has had
 * the chance to keep it, then change the rows with SQL and ask again until the new state shows.
 * The last test compares compressed answers with the plain one byte for byte.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import pg from 'pg';

import { PostgresCatalogueStore } from './db/postgresStore';
import { SqliteCatalogueStore } from './db/sqliteStore';
import { startServer, type RunningServer } from './index';
import { freshPostgresDb, postgresTestUrl } from './testing/engines';
import { fixtureCatalogue, rawRequest } from './testing/http';

/** A write made outside the server, as an operator's script or another instance makes it. */
type OutsideWrite = (sql: string) => Promise<void>;

/**
 * One database reachable both by the server, through `db`, and by `write`, which opens a
 * connection of its own for each statement. `done` is called after the server has closed.
 */
interface SharedDatabase {
  db: string;
  write: OutsideWrite;
  done(): Promise<void>;
}

const engines: [string, () => Promise<SharedDatabase>][] = [
  [
    'sqlite',
    async () => {
      // A file in a folder of its own, because a ':memory:' database is private to its connection
      // and `write` could not reach it.
      const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-lists-'));
      const db = path.join(dir, 'catalogue.db');
      return {
        db,
        write: async (sql) => {
          // Waits up to 5 seconds for a lock the server may hold, instead of failing at once as
          // busy.
          const connection = new Database(db, { timeout: 5000 });
          connection.exec(sql);
          connection.close();
        },
        // Removing the whole folder also takes any journal files SQLite left beside the database.
        done: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  ...(postgresTestUrl === undefined
    ? []
    : [
        [
          'postgres',
          async () => {
            const db = await freshPostgresDb();
            return {
              db,
              write: async (sql: string) => {
                const client = new pg.Client({ connectionString: db });
                await client.connect();
                await client.query(sql);
                await client.end();
              },
              done: async () => undefined,
            };
          },
        ] as [string, () => Promise<SharedDatabase>],
      ]),
];

/** The item names listed, asked with the encoding given and decoded as a client would. */
async function itemNames(server: RunningServer, encoding: 'identity' | 'br' | 'gzip'): Promise<string[]> {
  const response = await fetch(`${server.apiBase}category/100/subcategories`, { headers: { 'accept-encoding': encoding } });
  expect(response.status).toBe(200);
  const names = ((await response.json()) as { data: { name: string }[] }).data.map((item) => item.name);
  // fetch decodes br and gzip itself; the header says what came over the wire (an empty list is too short to compress).
  expect(response.headers.get('content-encoding')).toBe(encoding === 'identity' || names.length === 0 ? null : encoding);
  return names;
}

/** Asks until the answer is the one wanted: another instance hears of a commit a moment after it. */
async function until<T>(ask: () => Promise<T>, wanted: T): Promise<void> {
  // Compared as JSON text, so the order of elements counts. There is no deadline here: a change
  // that never shows ends in the test runner's time-out, while a failed expectation inside `ask`
  // rejects and ends the wait at once.
  while (JSON.stringify(await ask()) !== JSON.stringify(wanted)) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.each(engines)('kept list answers on %s', (engine, open) => {
  let shared: SharedDatabase;
  let server: RunningServer;
  beforeEach(async () => {
    shared = await open();
    // Answers over 1 KiB are compressed: long descriptions make the list one.
    const catalogue = fixtureCatalogue();
    const items = catalogue.grades[0].courses?.[0].categories?.[0].items ?? [];
    // The phrase is 16 bytes in UTF-8 (7 Arabic letters of 2 bytes and 2 spaces), so 120 of them
    // make 1920 bytes: one item alone passes the limit. The items are changed in place, so
    // `catalogue` carries the long texts.
    for (const item of items) item.desc = 'شرح طويل '.repeat(120);
    server = await startServer({ db: shared.db, catalogue });
  });
  afterEach(async () => {
    // The server goes first, since closing it also closes its hold on the database that `done` may
    // delete.
    await server.close();
    await shared.done();
  });

  test.each([['identity'], ['br'], ['gzip']] as const)(
    'follow a change committed outside the server, whatever the encoding (%s)',
    async (encoding) => {
      expect(await itemNames(server, encoding)).toEqual(['درس الأعداد', 'ملف بعنوان كامل']);
      await shared.write(`UPDATE items SET name = 'درس معدل' WHERE id = 1000`);
      await until(() => itemNames(server, encoding), ['درس معدل', 'ملف بعنوان كامل']);
      // Only the category is marked deleted; the item rows stay as they are, yet the list must
      // become empty.
      await shared.write(`UPDATE categories SET deleted_at = '2025-01-01T00:00:00.000Z' WHERE id = 100`);
      await until(() => itemNames(server, encoding), []);
    },
  );

  test('kept search answers follow a change committed outside the server', async () => {
    const found = async () =>
      ((await (await fetch(`${server.apiBase}search?q=${encodeURIComponent('درس الأعداد')}`)).json()) as { data: { id: number }[] }).data.map(
        (hit) => hit.id,
      );
    expect(await found()).toContain(1000);
    await shared.write(`UPDATE categories SET deleted_at = '2025-01-01T00:00:00.000Z' WHERE id = 100`);
    // Item 1000 itself is untouched: it must leave the hits because the category above it is
    // deleted.
    await until(async () => (await found()).includes(1000), false);
  });

  test("a device's classes changed outside the server show in its interests answer", async () => {
    const chosen = async () =>
      ((await (await fetch(`${server.apiBase}customer_intrested/outside`)).json()) as { data: { id: number; intrested: boolean }[] }).data
        .filter((grade) => grade.intrested)
        .map((grade) => grade.id);
    // Registers the token first: the INSERT below selects the device's id by it, and without a
    // matching row would insert nothing.
    await fetch(`${server.apiBase}genarate/fcm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'fcm=outside' });
    expect(await chosen()).toEqual([]);
    await shared.write(`INSERT INTO interests (device_id, grade_id, created_at) SELECT id, 3, 'x' FROM devices WHERE token = 'outside'`);
    await until(chosen, [3]);
    await shared.write(`DELETE FROM interests`);
    await until(chosen, []);
  });

  test("a change made on the server's own connection by any statement is followed too", async () => {
    expect(await itemNames(server, 'br')).toEqual(['درس الأعداد', 'ملف بعنوان كامل']);
    const sql = `UPDATE items SET name = 'من اتصال الخادم' WHERE id = 1002`;
    // Written on the server's own connection, which a check that notices only other connections'
    // commits would miss.
    if (server.store instanceof SqliteCatalogueStore) server.store.connection.exec(sql);
    else if (server.store instanceof PostgresCatalogueStore) await server.store.connections.query(sql);
    await until(() => itemNames(server, 'br'), ['درس الأعداد', 'من اتصال الخادم']);
  });

  test("a new class shows in the interests answer, and a device's classes in its own", async () => {
    const interests = async (token: string) =>
      ((await (await fetch(`${server.apiBase}customer_intrested/${token}`)).json()) as { data: { id: number; intrested: boolean }[] }).data;
    await fetch(`${server.apiBase}genarate/fcm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'fcm=kept' });
    expect((await interests('kept')).map((g) => [g.id, g.intrested])).toEqual([[1, false], [3, false]]);
    await fetch(`${server.apiBase}sign_grade`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'fcm=kept&grade_id=3' });
    // Asked once, without polling: a change made through the server's own API must show in the
    // very next answer.
    expect((await interests('kept')).map((g) => [g.id, g.intrested])).toEqual([[1, false], [3, true]]);
    // A token this test never registered gets the same classes, none chosen, so the answer for
    // 'kept' must not be reused for it.
    expect((await interests('other')).map((g) => [g.id, g.intrested])).toEqual([[1, false], [3, false]]);
    await shared.write(`INSERT INTO grades (id, name, number) VALUES (7, 'الصف السابع', '7')`);
    await until(async () => (await interests('kept')).map((g) => [g.id, g.intrested]), [[1, false], [3, true], [7, false]]);
  });

  test.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ] as const)('the %s answer is the identity answer compressed, asked again the same bytes', async (encoding, decompress) => {
    // Raw requests, because fetch would decompress the body and hide the bytes compared here.
    const identity = await rawRequest(server.url, '/api/category/100/subcategories');
    const first = await rawRequest(server.url, '/api/category/100/subcategories', { headers: { 'accept-encoding': encoding } });
    const again = await rawRequest(server.url, '/api/category/100/subcategories', { headers: { 'accept-encoding': encoding } });
    expect(first.headers['content-encoding']).toBe(encoding);
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(decompress(first.body).equals(identity.body)).toBe(true);
    expect(again.body.equals(first.body)).toBe(true);
  });
});
