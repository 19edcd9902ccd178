/*
 * Runs two stores on one temporary SQLite file and checks that the cached lists follow commits
 * made by either. The steps form one sequence: lists are read, changed through one store or the
 * other, and read again, so each expectation rests on the edits before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fixtureCatalogue } from '../testing/http';
import { SqliteCatalogueStore } from './sqliteStore';

describe('catalogue lists kept between requests', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-lists-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('follow every commit, of this store and of another connection to the file', async () => {
    const file = path.join(dir, 'lists.db');
    const serving = SqliteCatalogueStore.open(file);
    const other = SqliteCatalogueStore.open(file);
    try {
      await serving.importCatalogue(fixtureCatalogue(), 'x');
      const first = await serving.grades();
      // `toBe` compares identity, so the second read must return the very array that was kept, not
      // an equal one.
      expect(await serving.grades()).toBe(first);
      expect((await serving.itemsOfCategory(100)).map((i) => i.id)).toEqual([1000, 1002]);

      // Another process (here: another connection) edits the catalogue.
      await other.softDelete('item', 1000);
      expect((await serving.itemsOfCategory(100)).map((i) => i.id)).toEqual([1002]);
      await other.addGrade({ id: 9, name: 'الصف التاسع', number: '9' });
      expect((await serving.grades()).map((g) => g.id)).toEqual([1, 3, 9]);

      // This store's own edits.
      await serving.softDelete('course', 10);
      // The category rows are untouched; the list is empty because its query also requires a live
      // course.
      expect(await serving.categoriesOfCourse(10)).toEqual([]);
      await serving.restore('course', 10);
      expect((await serving.categoriesOfCourse(10)).map((c) => c.id)).toEqual([100, 101]);
    } finally {
      await other.close();
      await serving.close();
    }
  });
});
