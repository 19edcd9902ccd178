/*
 * Runs the staff edits against real databases, once per engine in testEngines, and checks what
 * they leave in the lists, the audit log and the search index. An edit is a generator of SQL steps
 * that does nothing until store.runSteps drives it; store.readSteps does the same for plain reads.
 * Edits do not touch the search index themselves, so a test that searches for a changed name runs
 * search.indexRecords after the edit. Each test of the first suite gets a fresh database with the
 * fixture imported, while the last suite opens one SQLite file twice to check that one connection
 * sees the other's edits.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openCatalogueSearch } from '../search/openCatalogueSearch';
import { searchWordsOf } from '../search/searchQuery';
import type { CatalogueSearch } from '../search/catalogueSearch';
import type { CatalogueStore } from '../store';
import { testEngines } from '../testing/engines';
import { fixtureCatalogue } from '../testing/http';
import { openStore } from './openStore';
import {
  consoleChildren,
  createRecord,
  deleteForGood,
  dependentsOf,
  EditRefusal,
  moveRecord,
  reorderRecords,
  setHidden,
  updateRecord,
  type Actor,
} from './recordEdits';
import { query, type EditWork } from './editSteps';

/**
 * Audit rows written for this actor have a null staff_id and the username 'test'.
 */
const editor: Actor = { staffId: null, username: 'test' };

describe.each(testEngines)('staff edits on $name', (engine) => {
  let store: CatalogueStore;
  let search: CatalogueSearch;
  // Shared by the tests of one engine but imported anew for each, so fixture ids such as class 1
  // or course 10 hold in every test, and fixture versions start at 1.
  const catalogue = fixtureCatalogue();
  // Two devices chose class 1 and one of them also class 3, which is where the followers count of
  // 2 and the devices left after the deletion below come from.
  catalogue.devices = [
    { token: 'device-a', grades: [1, 3] },
    { token: 'device-b', grades: [1] },
  ];

  beforeEach(async () => {
    store = await openStore(await engine.freshDb());
    await store.importCatalogue(catalogue, 'digest');
    search = openCatalogueSearch(store);
    // Has to follow the import, so that the index starts with the fixture's records; from here on
    // the tests only update it record by record.
    await search.rebuild();
  });
  afterEach(async () => {
    await search.close?.();
    await store.close();
  });

  // Turns a refused edit into its reason. Any other error is thrown on, so a database failure
  // cannot pass for a refusal, and 'done' matches no reason, so an edit that wrongly succeeds
  // fails the comparison.
  async function refusal(work: Promise<unknown>): Promise<string> {
    try {
      await work;
    } catch (error) {
      if (error instanceof EditRefusal) return error.reason;
      throw error;
    }
    return 'done';
  }

  // The level is part of each answer because ids are per table: a course and an item may share a
  // number.
  async function found(text: string): Promise<string[]> {
    const hits = await search.search(searchWordsOf(text), 20);
    return hits.map((hit) => `${hit.level} ${hit.id}`);
  }

  test('content edits show in the lists at once and leave devices and interests as they were', async () => {
    const devicesBefore = await store.devices();
    // Whole rows are compared as well as store.devices(), so a change in any column shows; the
    // ORDER BY keeps the comparison stable.
    const interestRows = () => store.readSteps(query('SELECT * FROM interests ORDER BY device_id, grade_id'));
    const deviceRows = () => store.readSteps(query('SELECT * FROM devices ORDER BY id'));
    const [interestsBefore, rowsBefore] = [await interestRows(), await deviceRows()];
    await store.grades(); // fills the kept lists

    const created = await store.runSteps(createRecord('course', 1, { name: 'العلوم', desc: 'تجارب', image: null }, editor));
    // A new record gets the highest position among its siblings plus one, so it comes last.
    expect((await store.coursesOfGrade(1)).map((c) => c.name)).toEqual(['الرياضيات', 'التربية الفنية', 'العلوم']);

    const renamed = await store.runSteps(updateRecord('course', created.id, created.version, { name: 'علوم الطبيعة' }, editor));
    expect(renamed.version).toBe(created.version + 1);
    expect((await store.coursesOfGrade(1)).map((c) => c.name)).toContain('علوم الطبيعة');

    // Reordering writes only positions 1, 2, 3 and leaves the version of each record alone, which
    // is why renamed.version is still good for the move below.
    await store.runSteps(reorderRecords('course', 1, [created.id, 11, 10], editor));
    expect((await store.coursesOfGrade(1)).map((c) => c.id)).toEqual([created.id, 11, 10]);

    const moved = await store.runSteps(moveRecord('course', created.id, renamed.version, 3, editor));
    expect(moved.parentId).toBe(3);
    expect((await store.coursesOfGrade(1)).map((c) => c.id)).toEqual([11, 10]);
    expect((await store.coursesOfGrade(3)).map((c) => c.id)).toEqual([created.id]);

    // Moving a course into class 3 did not raise the class's own version, so 1 is still current.
    // Hiding raises it to 2, and the restore must pass that.
    const hidden = await store.runSteps(setHidden('grade', 3, 1, true, editor));
    expect((await store.grades()).map((g) => g.id)).toEqual([1]);
    await store.runSteps(setHidden('grade', 3, hidden.version, false, editor));
    expect((await store.grades()).map((g) => g.id)).toEqual([1, 3]);

    expect(await store.devices()).toEqual(devicesBefore);
    expect(await interestRows()).toEqual(interestsBefore);
    expect(await deviceRows()).toEqual(rowsBefore);

    const log = await store.readSteps(query<{ action: string; before: string | null; after: string | null }>('SELECT action, before, after FROM audit_log ORDER BY id'));
    expect(log.map((row) => row.action)).toEqual(['create', 'update', 'reorder', 'move', 'hide', 'restore']);
    expect(JSON.parse(log[1].before ?? '{}').name).toBe('العلوم');
    expect(JSON.parse(log[1].after ?? '{}').name).toBe('علوم الطبيعة');
  });

  // Each case holds a title, a function that builds the edit and the expected reason. A save at
  // version 7 of a record at version 1 updates no row, and the differing versions make it
  // 'conflict'. Hiding class 2 has the right version but fails the deleted_at condition, so it
  // gives 'not-hidden' although the class is hidden. The order [10, 10] has two entries but only
  // one distinct id, so it is refused before any position is written.
  test.each([
    ['an unknown parent', () => createRecord('course', 999, { name: 'x' }, editor), 'parent'],
    ['a hidden parent', () => createRecord('course', 2, { name: 'x' }, editor), 'parent'],
    ['a parent below a hidden one', () => createRecord('item', 102, { name: 'x', file: 'a.pdf' }, editor), 'parent'],
    ['a save from an older copy', () => updateRecord('grade', 1, 7, { name: 'x' }, editor), 'conflict'],
    ['an unknown record', () => updateRecord('grade', 999, 1, { name: 'x' }, editor), 'not-found'],
    ['a move under a hidden parent', () => moveRecord('course', 10, 1, 2, editor), 'parent'],
    ['an order that leaves a child out', () => reorderRecords('course', 1, [10], editor), 'order'],
    ['an order that repeats a child', () => reorderRecords('course', 1, [10, 10], editor), 'order'],
    ['hiding what is hidden', () => setHidden('grade', 2, 1, true, editor), 'not-hidden'],
    ['deleting what is shown', () => deleteForGood('grade', 1, 1, editor), 'not-hidden'],
  ] as [string, () => EditWork<unknown>, string][])('%s is refused and changes nothing', async (_case, work, reason) => {
    const before = await store.readSteps(query('SELECT * FROM courses ORDER BY id'));
    expect(await refusal(store.runSteps(work()))).toBe(reason);
    expect(await store.readSteps(query('SELECT * FROM courses ORDER BY id'))).toEqual(before);
    // The import writes no audit rows, so a single row here would mean that an edit ran through to
    // its audit step.
    expect(await store.readSteps(query('SELECT * FROM audit_log'))).toEqual([]);
  });

  test('the later of two saves of one version is refused', async () => {
    await store.runSteps(updateRecord('grade', 1, 1, { name: 'الأول' }, editor));
    // The first save raised the version to 2, so this one, still naming 1, matches no row.
    expect(await refusal(store.runSteps(updateRecord('grade', 1, 1, { name: 'الثاني' }, editor)))).toBe('conflict');
    expect((await store.grades())[0].name).toBe('الأول');
  });

  test('deleting a hidden class for good names and takes what is below it', async () => {
    const hidden = await store.runSteps(setHidden('grade', 1, 1, true, editor));
    expect(await store.readSteps(dependentsOf('grade', 1))).toEqual({ courses: 2, categories: 3, items: 3, followers: 2 });
    const outcome = await store.runSteps(deleteForGood('grade', 1, hidden.version, editor));
    expect(outcome.dependents).toEqual({ courses: 2, categories: 3, items: 3, followers: 2 });
    // Names are gathered before the delete and checked against the remaining records after it.
    // They are sorted here because the queries that gather them set no order.
    expect(outcome.unusedFiles.sort()).toEqual(['http://cdn.example/a.pdf', 'numbers-lesson.pdf', 'review-exam.pdf']);
    expect(outcome.unusedImages.sort()).toEqual(['art.png', 'doc.png', 'https://cdn.example/t.png', 'math.png', 'shapes.png']);
    // consoleChildren counts hidden classes too, so class 2 is one of the two left.
    expect(await store.readSteps(consoleChildren('grade', null))).toHaveLength(2);
    // deleteForGood sends a single DELETE, on the table of the record itself; the rows below must
    // go through the database's own rules.
    expect(await store.readSteps(query('SELECT * FROM items'))).toEqual([]);
    // The choices of the class go with it; the devices stay.
    expect(await store.devices()).toEqual([
      { token: 'device-a', grades: [3] },
      { token: 'device-b', grades: [] },
    ]);
  });

  test('an edit that fails takes its index rows back with it', async () => {
    const failing = function* () {
      const item = yield* createRecord('item', 100, { name: 'مسودة لم تكتمل', file: 'x.pdf' }, editor);
      yield* search.indexRecords([{ level: 'item', id: item.id }]);
      // Thrown after both the record and its index rows were written, so only a rollback of the
      // whole run can leave the search empty. It is an EditRefusal because the helper throws other
      // errors on.
      throw new EditRefusal('conflict');
    };
    expect(await refusal(store.runSteps(failing()))).toBe('conflict');
    expect(await found('مسودة')).toEqual([]);
    // The same word is found once the edit completes, so the empty answer above was not due to a
    // word the search cannot match.
    const item = await store.runSteps(createRecord('item', 100, { name: 'مسودة كاملة', file: 'x.pdf' }, editor));
    await store.runSteps(search.indexRecords([{ level: 'item', id: item.id }]));
    expect(await found('مسودة')).toEqual([`item ${item.id}`]);
  });

  test('the search index follows creations, renames and deletions without a rebuild', async () => {
    const item = await store.runSteps(createRecord('item', 100, { name: 'تمارين الضرب المتقدمة', file: 'x.pdf' }, editor));
    await store.runSteps(search.indexRecords([{ level: 'item', id: item.id }]));
    expect(await found('المتقدمة')).toEqual([`item ${item.id}`]);

    const renamed = await store.runSteps(updateRecord('course', 10, 1, { name: 'الحساب' }, editor));
    await store.runSteps(search.indexRecords([{ level: 'course', id: 10 }]));
    expect(await found('الحساب')).toEqual(['course 10']);
    // Indexing a renamed record must also drop its old words, not just add the new ones.
    expect(await found('الرياضيات')).toEqual([]);

    await store.runSteps(updateRecord('item', item.id, item.version, { name: 'تمارين القسمة' }, editor));
    await store.runSteps(search.indexRecords([{ level: 'item', id: item.id }]));
    expect(await found('المتقدمة')).toEqual([]);
    expect(await found('القسمة')).toEqual([`item ${item.id}`]);

    const hidden = await store.runSteps(setHidden('course', 10, renamed.version, true, editor));
    // No index step follows the hide: the item drops out of the results as soon as the course
    // above it is hidden.
    expect(await found('القسمة')).toEqual([]);
    await store.runSteps(deleteForGood('course', 10, hidden.version, editor));
    // Indexing an id that no longer exists is how a deleted record leaves the index.
    await store.runSteps(search.indexRecords([{ level: 'course', id: 10 }]));
    expect(await found('الحساب')).toEqual([]);
    // A record of every level added after the build is found by its own level.
    const grade = await store.runSteps(createRecord('grade', null, { name: 'الصف الخامس', number: '5' }, editor));
    await store.runSteps(search.indexRecords([{ level: 'grade', id: grade.id }]));
    expect(await found('الخامس')).toEqual([`grade ${grade.id}`]);
  });
});

describe('two SQLite connections on one file, as two server processes', () => {
  test('an edit through one is in the other’s lists and search at once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-two-'));
    const file = path.join(dir, 'shared.db');
    const first = await openStore(file);
    await first.importCatalogue(fixtureCatalogue(), 'digest');
    const building = openCatalogueSearch(first);
    await building.rebuild();
    // The two searches opened below never rebuild, so they depend on the index this one left in
    // the file.
    await building.close?.();
    const second = await openStore(file);
    const searchFirst = openCatalogueSearch(first);
    const searchSecond = openCatalogueSearch(second);
    try {
      // Reading through the second connection before the edit gives it a chance to keep an answer;
      // a stale one would then show in the same reads after the edit.
      expect((await second.coursesOfGrade(1)).map((c) => c.id)).toEqual([10, 11]);
      expect(await searchSecond.search(searchWordsOf('الهندسة'), 5)).toEqual([]);
      const created = await first.runSteps(createRecord('course', 1, { name: 'الهندسة' }, editor));
      await first.runSteps(searchFirst.indexRecords([{ level: 'course', id: created.id }]));
      expect((await second.coursesOfGrade(1)).map((c) => c.id)).toEqual([10, 11, created.id]);
      expect((await searchSecond.search(searchWordsOf('الهندسة'), 5)).map((hit) => hit.id)).toEqual([created.id]);
    } finally {
      // Searches close before the stores they were opened on, and both stores before their
      // directory is removed.
      await searchFirst.close?.();
      await searchSecond.close?.();
      await first.close();
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
