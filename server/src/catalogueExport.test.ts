/*
 * Checks that an export loses nothing by starting a second server from it and comparing the two.
 * Each test fills an old server, changes it through the record edits, exports it to a scratch
 * folder and imports that file into a fresh database. The comparison goes through the HTTP answers
 * for what is listed, and through the store or a second export for what is not, such as hidden
 * records and devices. The whole suite repeats for each database engine.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readCatalogueFile } from './catalogue';
import { exportCatalogue, writeCatalogueFolder } from './catalogueExport';
import { createRecord, reorderRecords } from './db/recordEdits';
import { startServer, type RunningServer } from './index';
import { scratchAssetFolders } from './testing/consoleClient';
import { testEngines } from './testing/engines';
import { fixtureCatalogue } from './testing/http';

describe.each(testEngines)('exporting the catalogue on $name', (engine) => {
  let dir: string;
  const servers: RunningServer[] = [];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-export-'));
  });
  // The splice empties the shared list while closing its servers, so the next test does not close
  // them again. The folder goes last, once no server is running on a catalogue inside it.
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  // Walks the API from classes down to items and collects the answers in the order served, so
  // comparing two results also compares ids and sibling order.
  async function lists(server: RunningServer): Promise<unknown[]> {
    const get = async (endpoint: string) => (await (await fetch(server.apiBase + endpoint)).json()) as { data: { id: number }[] };
    const answers: unknown[] = [];
    for (const grade of (await get('grade')).data) {
      answers.push(grade);
      for (const course of (await get(`grade/${grade.id}/courses`)).data) {
        answers.push(course);
        for (const category of (await get(`course/${course.id}/categories`)).data) {
          answers.push(category, (await get(`category/${category.id}/subcategories`)).data);
        }
      }
    }
    // The two servers have different addresses, which appear inside the answers; one placeholder
    // for both leaves only real differences.
    return JSON.parse(JSON.stringify(answers).replaceAll(server.url, '<server>/')) as unknown[];
  }

  test('a new server started from the export answers as the old one, hidden records and files included', async () => {
    const folders = scratchAssetFolders();
    try {
      const catalogue = fixtureCatalogue();
      // Registered so that the default export has a device to leave out.
      catalogue.devices = [{ token: 'device-a', grades: [1] }];
      const old = await startServer({ db: await engine.freshDb(), catalogue, ...folders });
      servers.push(old);
      // A record made after the import, without an id of its own, shows that the export reads the
      // database and not the starting catalogue.
      await old.store.runSteps(createRecord('course', 3, { name: 'مادة جديدة', image: 'science.png' }, { staffId: null, username: 'test' }));

      const file = path.join(dir, 'catalogue.json');
      writeCatalogueFolder(await exportCatalogue(old.store), file, folders);
      const loaded = readCatalogueFile(file);
      // The reader sets devices only when the file has that key, so undefined means the export
      // wrote none, not an empty list.
      expect(loaded.catalogue.devices).toBeUndefined();
      expect(existsSync(path.join(dir, 'images', 'science.png'))).toBe(true);
      expect(existsSync(path.join(dir, 'files', 'numbers-lesson.pdf'))).toBe(true);
      // The hidden records travel with their deletion time.
      expect(loaded.catalogue.grades.find((grade) => grade.id === 2)?.deleted_at).toBe('2024-10-01T00:00:00.000Z');

      const moved = await startServer({ db: await engine.freshDb(), catalogue: file });
      servers.push(moved);
      expect(await lists(moved)).toEqual(await lists(old));
      expect(await moved.store.devices()).toEqual([]);
      // The same store does give the device once it is asked for.
      expect(await exportCatalogue(old.store, { devices: true })).toMatchObject({ devices: [{ token: 'device-a', grades: [1] }] });
    } finally {
      folders.remove();
    }
  });

  test('an order changed in the console survives an export and an import; a file without places keeps the order by id', async () => {
    const actor = { staffId: null, username: 'test' };
    const old = await startServer({ db: await engine.freshDb(), catalogue: fixtureCatalogue() });
    servers.push(old);
    // Items 1000, 1001 (hidden) and 1002 of category 100, and subjects 10 and 11 of class 1, turned round.
    await old.store.runSteps(reorderRecords('item', 100, [1002, 1001, 1000], actor));
    // The list names the siblings in their new order, and each one's place becomes its index: 11
    // gets 0 and 10 gets 1.
    await old.store.runSteps(reorderRecords('course', 1, [11, 10], actor));
    const ids = async (server: RunningServer, endpoint: string) =>
      ((await (await fetch(server.apiBase + endpoint)).json()) as { data: { id: number }[] }).data.map((record) => record.id);
    // Item 1001 is hidden, so the API skips it although it holds the middle place.
    expect(await ids(old, 'category/100/subcategories')).toEqual([1002, 1000]);
    expect(await ids(old, 'grade/1/courses')).toEqual([11, 10]);

    const file = path.join(dir, 'catalogue.json');
    const exported = await exportCatalogue(old.store);
    // Only the order matters here, so the catalogue is written alone, without copying pictures and
    // documents.
    writeFileSync(file, JSON.stringify(exported));
    expect(exported.grades[0].courses?.map((course) => [course.id, course.position])).toEqual([[11, 0], [10, 1]]);
    const moved = await startServer({ db: await engine.freshDb(), catalogue: file });
    servers.push(moved);
    expect(await ids(moved, 'category/100/subcategories')).toEqual([1002, 1000]);
    // Going by id would give 10 before 11, so this order can only come from the exported places.
    expect(await ids(moved, 'grade/1/courses')).toEqual([11, 10]);
    // The hidden item keeps its place too, for when it is restored.
    expect((await exportCatalogue(moved.store)).grades[0].courses?.[1].categories?.[0].items?.map((item) => item.id)).toEqual([1002, 1001, 1000]);

    // Today's files have no places: siblings go by id, whatever the file's order.
    const unplaced = fixtureCatalogue();
    unplaced.grades[0].courses?.reverse();
    const plain = await startServer({ db: await engine.freshDb(), catalogue: unplaced });
    servers.push(plain);
    // The file listed 11 before 10, but both take place 0 and the tie goes to the lower id.
    expect(await ids(plain, 'grade/1/courses')).toEqual([10, 11]);
  });
});
