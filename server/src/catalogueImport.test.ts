/*
 * Starts a real server on an in-memory database, which is empty each time, so the catalogue is
 * imported and its missing files are looked up. The same catalogue goes in once as a path, with
 * its folders beside it, and once as an object with the folders passed in; both must report alike.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { generateCatalogue } from '../scripts/generateCatalogue';
import { startServer, type RunningServer } from './index';

let dir: string;
let server: RunningServer | undefined;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-catalogue-import-'));
});
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before its server starts does not close the previous one again.
  server = undefined;
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the files a catalogue names and its folders lack', () => {
  test.each([
    ['given as a file', true],
    ['given as an object', false],
  ])('%s: the first ten are named, pictures first, and every missing one is counted once', async (_, asFile) => {
    // 30 documents of which item-1 … item-5 exist; one missing picture named by every subject; one present picture.
    const catalogue = generateCatalogue({ items: 30, itemsPerCategory: 5 });
    const folder = path.join(dir, asFile ? 'file' : 'object');
    mkdirSync(path.join(folder, 'images'), { recursive: true });
    mkdirSync(path.join(folder, 'files'), { recursive: true });
    for (let n = 1; n <= 5; n++) writeFileSync(path.join(folder, 'files', `item-${n}.pdf`), '%PDF-1.4\n');
    writeFileSync(path.join(folder, 'images', 'present.png'), 'png');
    for (const grade of catalogue.grades) {
      for (const course of grade.courses ?? []) {
        course.image = 'shared.png';
        for (const category of course.categories ?? []) category.image = 'present.png';
      }
    }
    const catalogueFile = path.join(folder, 'catalogue.json');
    writeFileSync(catalogueFile, JSON.stringify(catalogue));

    server = await startServer(
      asFile
        ? { catalogue: catalogueFile, db: ':memory:' }
        : { catalogue, db: ':memory:', imagesDir: path.join(folder, 'images'), filesDir: path.join(folder, 'files') },
    );

    // 25 documents (30 less the 5 written) and shared.png, counted once however many subjects name
    // it.
    expect(server.catalogue.missingCount).toBe(26);
    // One picture leaves room for nine documents. Paths compare as text, so item-10 to item-18
    // come before item-6.
    expect(server.catalogue.missingFiles).toEqual([
      path.join(folder, 'images', 'shared.png'),
      ...['10', '11', '12', '13', '14', '15', '16', '17', '18'].map((n) => path.join(folder, 'files', `item-${n}.pdf`)),
    ]);
  });
});
