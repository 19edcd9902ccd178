/*
 * Checks WalCommits on real SQLite files, first by its number alone and then through a server
 * process whose kept answers depend on it. Looking is not passive: a successful call records the
 * header that the next call compares with, so the order of looks and commits within a test
 * matters. The last test commits through a store in this process and reads over HTTP from a server
 * on the same file, where an outdated kept answer would show in the response. The databases share
 * one temporary directory, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

import { fixtureCatalogue, postForm } from '../testing/http';
import { startServerProcess } from '../testing/serverProcess';
import { SqliteCatalogueStore } from './sqliteStore';
import { WalCommits } from './walCommits';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-commits-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the commit generation of an SQLite file', () => {
  test('moves with every commit of any connection, and only then', () => {
    const file = path.join(dir, 'generation.db');
    const writer = new Database(file);
    // The -shm file belongs to WAL mode, and the CREATE TABLE below commits once, so the first
    // look finds a written header.
    writer.pragma('journal_mode = WAL');
    writer.exec('CREATE TABLE t (n INTEGER)');
    const reader = new Database(file);
    const commits = new WalCommits(`${file}-shm`);
    try {
      // The first look has nothing to compare with and counts to 1; the repeated looks find an
      // equal header and stay there. The insert then makes it 2 and the update 3.
      const first = commits.generation();
      expect(commits.generation()).toBe(first);
      // Reads change nothing.
      reader.prepare('SELECT COUNT(*) FROM t').get();
      expect(commits.generation()).toBe(first);

      writer.prepare('INSERT INTO t VALUES (1)').run();
      const second = commits.generation();
      expect(second).not.toBe(first);
      expect(commits.generation()).toBe(second);

      // Another connection's commit, and one after a checkpoint has emptied the log.
      reader.prepare('UPDATE t SET n = 2 WHERE n = 1').run();
      const third = commits.generation();
      expect(third).not.toBe(second);
      writer.pragma('wal_checkpoint(TRUNCATE)');
      writer.prepare('INSERT INTO t VALUES (3)').run();
      expect(commits.generation()).not.toBe(third);
    } finally {
      // Closing the last SQLite connection removes the -shm file, so the descriptor on it is let
      // go first.
      commits.close();
      reader.close();
      writer.close();
    }
  });

  test('moves on every look while the shared memory cannot be read', () => {
    const commits = new WalCommits(path.join(dir, 'missing.db-shm'));
    // Opening the missing file throws, which header() turns into undefined, so the two calls give
    // 1 and 2. A caller then reads the database again instead of keeping an old answer.
    const first = commits.generation();
    expect(commits.generation()).not.toBe(first);
  });
});

// Another process (here: this test process, beside the server process) commits
// and then asks the server: the answer shows the commit.
test('a commit by another process is seen by the very next request', async () => {
  const file = path.join(dir, 'next-request.db');
  const other = SqliteCatalogueStore.open(file);
  await other.importCatalogue(fixtureCatalogue(), 'fixture');
  const server = await startServerProcess(['--db', file]);
  const token = 'next-request-device';
  try {
    expect((await postForm(server.apiBase, 'genarate/fcm', `fcm=${token}`)).status).toBe(200);
    const grades = async () => {
      const answer = (await (await fetch(`${server.apiBase}grade`)).json()) as { data: { id: number }[] };
      return answer.data.map((grade) => grade.id);
    };
    const chosen = async () => {
      const answer = (await (await fetch(`${server.apiBase}customer_intrested/${token}`)).json()) as { data: { id: number; intrested: boolean }[] };
      return answer.data.filter((grade) => grade.intrested).map((grade) => grade.id);
    };
    // Each answer is kept after the first request, so every round asks a kept answer after a foreign commit.
    for (let round = 0; round < 10; round++) {
      expect(await grades()).toEqual([1, 3]);
      // Each round toggles the interest once, so even rounds start with nothing chosen and odd
      // rounds with grade 3. The delete and restore cancel out, which lets every round start from
      // grades 1 and 3.
      expect(await chosen()).toEqual(round % 2 === 0 ? [] : [3]);
      await other.softDelete('grade', 3);
      expect(await grades()).toEqual([1]);
      await other.restore('grade', 3);
      expect(await grades()).toEqual([1, 3]);
      await other.toggleInterest(token, 3);
      // Requests that arrive together share one look: each of them sees the commit.
      const now = round % 2 === 0 ? [3] : [];
      expect(await Promise.all([chosen(), chosen(), chosen()])).toEqual([now, now, now]);
    }
  } finally {
    await server.stop();
    await other.close();
  }
}, 60_000);
