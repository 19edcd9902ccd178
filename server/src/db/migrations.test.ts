/*
 * Builds a database file from the first schema step alone, fills it by hand, then opens it through
 * `openStore` and checks that the data survives and that every step ends up recorded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

import { migrations, schemaVersion } from './migrations';
import { openStore } from './openStore';

describe('opening a database made before the schema steps were recorded', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-migrate-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('keeps its catalogue and devices and takes the later steps', async () => {
    const file = path.join(dir, 'old.db');
    const old = new Database(file);
    // Running the step directly records no version, so opening the store runs it once more, over
    // tables that already exist and hold rows.
    old.exec(migrations[0].sqlite);
    old.exec(`INSERT INTO grades (id, name, number) VALUES (4, 'الصف الرابع', '4');
      INSERT INTO devices (id, token, created_at, updated_at) VALUES (1, 'kept', 'a', 'a');
      INSERT INTO interests (device_id, grade_id, created_at) VALUES (1, 4, 'a');`);
    old.close();

    const store = await openStore(file);
    try {
      expect((await store.grades()).map((g) => g.id)).toEqual([4]);
      expect(await store.followersOf(4)).toEqual(['kept']);
      // No digest is known for the catalogue it holds: it is kept, never imported over.
      expect(await store.catalogueState()).toEqual({ empty: false, sha256: null });
    } finally {
      await store.close();
    }
    // The store is closed by now, so a separate read-only connection sees what reached the file.
    const reopened = new Database(file, { readonly: true });
    const versions = reopened.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[];
    const indexes = reopened.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'interests'").all();
    reopened.close();
    // The first step must be recorded as well, although its tables were there before the store was
    // opened.
    expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
    expect(versions[versions.length - 1].version).toBe(schemaVersion);
    expect(indexes).toContainEqual({ name: 'interests_by_grade' });
  });
});
