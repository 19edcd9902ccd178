/*
 * Runs two servers over the same fixture catalogue, one on a database file and one started without
 * a file, and compares what they answer over HTTP. Both start once and are shared by the tests, so
 * order matters: the last test hides class 1 in the file's store alone, and comparisons must come
 * before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SqliteCatalogueStore } from '../db/sqliteStore';
import { startServer, type RunningServer } from '../index';
import { fixtureCatalogue } from '../testing/http';
import { openCatalogueSearch } from './openCatalogueSearch';
import { SqliteSearchThread } from './sqliteSearchThread';

// A server on an SQLite file searches in a thread of its own: it must answer
// exactly as the search on the main connection does.
describe('search in a thread of its own', () => {
  let dir: string;
  let threaded: RunningServer;
  let inMemory: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-search-thread-'));
    threaded = await startServer({ db: path.join(dir, 'catalogue.db'), catalogue: fixtureCatalogue() });
    inMemory = await startServer({ catalogue: fixtureCatalogue() });
  });
  afterAll(async () => {
    await threaded.close();
    await inMemory.close();
    // Removed only after both servers have closed, since the threaded one works on the file
    // inside.
    rmSync(dir, { recursive: true, force: true });
  });

  test('is what a file database gets, and a private in-memory one does not', async () => {
    const search = openCatalogueSearch(threaded.store);
    expect(search).toBeInstanceOf(SqliteSearchThread);
    await search.close?.();
    expect(openCatalogueSearch(inMemory.store)).not.toBeInstanceOf(SqliteSearchThread);
  });

  test.each([['الأعداد'], ['درس'], ['رياضيات'], ['ا'], ['لا شيء هنا'], ['path/item/1000'], ['path/category/102']])(
    'answers %s as the main connection does',
    async (query) => {
      // "path/item/1000" is already an address; other words are encoded into q.
      const address = query.startsWith('path/') ? query : `search?q=${encodeURIComponent(query)}`;
      const [fromThread, fromMain] = await Promise.all(
        [threaded, inMemory].map(async (server) => (await fetch(server.apiBase + address)).text()),
      );
      // Comparing raw text rather than parsed JSON makes the order of hits and keys count too.
      expect(fromThread).toBe(fromMain);
    },
  );

  test('follows a class hidden after the index was read', async () => {
    const found = async () => (await (await fetch(`${threaded.apiBase}search?q=${encodeURIComponent('الأعداد')}`)).json()) as { data: unknown[] };
    // Without a hit here, the empty answer below would prove nothing.
    expect((await found()).data.length).toBeGreaterThan(0);
    await (threaded.store as SqliteCatalogueStore).softDelete('grade', 1);
    expect((await found()).data).toEqual([]);
  });
});
