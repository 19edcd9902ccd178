/*
 * Checks that reading a catalogue in chunks gives the same result as parsing it whole. Inputs are
 * written to one temporary folder, since checkCatalogueFile takes a path, and small chunk sizes
 * make tokens and characters break across reads. For sound files and for faulty records,
 * parseCatalogue run on the same data supplies the expected rows or message. Broken JSON and bad
 * encoding never reach that parser, so those tests match the error text directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { generateCatalogue } from '../scripts/generateCatalogue';
import { parseCatalogue } from './catalogue';
import { checkCatalogueFile } from './catalogueFile';
import { catalogueBatches, type CatalogueBatch } from './db/catalogueRows';
import { fixtureCatalogue } from './testing/http';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-catalogue-file-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

function written(name: string, content: string | Buffer): string {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  return file;
}

/** Every row of the batches, table by table. */
function rowsByTable(batches: Iterable<CatalogueBatch>): Record<string, unknown[]> {
  // Each table starts with a list because the loop pushes into it. Joining the batches drops their
  // boundaries but keeps row order, which the comparison still checks.
  const rows: Record<string, unknown[]> = { grades: [], courses: [], categories: [], items: [] };
  for (const batch of batches) rows[batch.table].push(...batch.rows);
  return rows;
}

describe('a catalogue file read in chunks', () => {
  const stamp = '2025-01-01T00:00:00.000Z';
  // Records without ids, escapes, Arabic text cut anywhere, nulls and numbers across chunks.
  const catalogue = generateCatalogue({ items: 600, itemsPerCategory: 25 });
  // JSON.stringify leaves out an undefined id, so this class is numbered after the highest class
  // id in the file.
  catalogue.grades[0].id = undefined;
  catalogue.grades[0].name = 'الصف \\ "الأول"\n\u0001';
  catalogue.devices = [{ token: 'device-1', grades: [1, 2] }];
  const text = JSON.stringify(catalogue, null, 1);

  test.each([[7], [4096], [1 << 20]])('gives the rows, ids and devices the parsed file gives, read %p bytes at a time', (chunk) => {
    const checked = checkCatalogueFile(written(`whole-${chunk}.json`, text), { chunkBytes: chunk });
    const parsed = parseCatalogue(JSON.parse(text));
    // Here batches() opens the file a second time: upper levels come from memory, items from the
    // new read. With batches of 50, the 600 items arrive in 12 of them.
    expect(rowsByTable(checked.batches(stamp, 50))).toEqual(rowsByTable(catalogueBatches(parsed, stamp, 50)));
    expect(checked.devices).toEqual(parsed.devices);
    expect(checked.itemCount).toBe(600);
  });

  test('names every picture and document once', () => {
    const names = { image: new Set<string>(), file: new Set<string>() };
    // The callback runs as often as the file gives a name, so the sets do the merging.
    checkCatalogueFile(written('fixture.json', JSON.stringify(fixtureCatalogue())), { named: (kind, name) => names[kind].add(name) });
    expect([...names.image].sort()).toEqual(['art.png', 'doc.png', 'math.png', 'shapes.png']);
    expect([...names.file].sort()).toEqual(['numbers-lesson.pdf', 'review-exam.pdf']);
  });

  const grade = { name: 'الصف', number: '1' };
  test.each([
    ['a class without a name', { grades: [{ number: '1' }] }],
    ['a term other than 1 or 2', { grades: [{ ...grade, courses: [{ name: 's', categories: [{ name: 'c', number: 3 }] }] }] }],
    ['an item id used twice', { grades: [{ ...grade, courses: [{ name: 's', categories: [{ name: 'c', number: 1, items: [{ id: 4, name: 'a', file: 'a.pdf' }, { id: 4, name: 'b', file: 'b.pdf' }] }] }] }] }],
    ['a document above its folder', { grades: [{ ...grade, courses: [{ name: 's', categories: [{ name: 'c', number: 1, items: [{ name: 'i', file: '../x.pdf' }] }] }] }] }],
    ['no classes list', { devices: [] }],
    ['a classes list that is not one', { grades: 5 }],
    ['a device without a token', { grades: [], devices: [{ grades: [1] }] }],
    ['many faults, of which ten are named', { grades: Array.from({ length: 12 }, () => ({ number: '1' })) }],
  ])('reports %s as the parsed check does', (_what, value) => {
    const file = written('faulty.json', JSON.stringify(value));
    // Starts empty so that a value parseCatalogue accepts fails the next check; toThrow('') would
    // match whatever message came.
    let expected = '';
    try {
      parseCatalogue(value, file);
    } catch (error) {
      expected = (error as Error).message;
    }
    expect(expected).not.toBe('');
    expect(() => checkCatalogueFile(file, { chunkBytes: 5 })).toThrow(expected);
  });

  // Chunks of 3 bytes put "nul" at the very end of a read, where it could still become null; only
  // the "]" of the next read settles that it is no word. The last row is well-formed JSON and is
  // refused after streaming, hence the second half of the pattern.
  test.each([
    ['a list with a trailing comma', '{"grades": [1,]}'],
    ['an object with a trailing comma', '{"grades": [], }'],
    ['a file cut short', '{"grades": [{"name": "x"'],
    ['two values', '{"grades": []} {}'],
    ['a bare word', '{"grades": [nul]}'],
    ['a missing comma', '{"grades": [] "devices": []}'],
    ['a raw line break in a text', '{"grades": [{"name": "a\nb"}]}'],
    ['a top value that is not an object', '[1, 2]'],
  ])('refuses %s', (_what, content) => {
    expect(() => checkCatalogueFile(written('broken.json', content), { chunkBytes: 3 })).toThrow(/not valid JSON|expected an object/);
  });

  test('refuses bytes that are not UTF-8, even cut across chunks, and takes a byte-order mark', () => {
    // The byte 0xe9 opens a three-byte sequence and ends a 2-byte chunk, so the decoder must hold
    // it until the quote in the next chunk proves it wrong.
    const bad = Buffer.concat([Buffer.from('{"grades": [{"name": "caf'), Buffer.from([0xe9]), Buffer.from('", "number": "1"}]}')]);
    expect(() => checkCatalogueFile(written('latin1.json', bad), { chunkBytes: 2 })).toThrow('not valid UTF-8');
    const marked = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify({ grades: [grade] }))]);
    expect(checkCatalogueFile(written('marked.json', marked), { chunkBytes: 2 }).itemCount).toBe(0);
  });
});
