/*
 * Follows a catalogue from its JSON file through parsing and import to the answers a server gives.
 * The demo and parsing tests work on values in memory and files on disk, the loading tests run on
 * each test engine with a fresh database per test, and the last two groups start servers on files
 * written to temporary folders. Whether an import happens depends on what the database already
 * holds and on the digest stored with it, so the order of calls within those tests matters.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  CatalogueError,
  type CatalogueFile,
  demoCataloguePath,
  parseCatalogue,
  readCatalogueFile,
  referencedFiles,
} from './catalogue';
import { openStore } from './db/openStore';
import { startServer } from './index';
import type { CatalogueStore } from './store';
import { testEngines } from './testing/engines';
import { fixtureCatalogue } from './testing/http';

describe('the demo catalogue', () => {
  // Read while the tests are collected, so the tests of this group share one parsed copy and must
  // not change it. A demo that cannot be read or parsed already fails here.
  const { catalogue, imagesDir, filesDir } = readCatalogueFile(demoCataloguePath);
  // Each nested list is optional in the file, so a missing one counts as empty while the tree is
  // flattened.
  const courses = catalogue.grades.flatMap((g) => g.courses ?? []);
  const categories = courses.flatMap((c) => c.categories ?? []);
  const items = categories.flatMap((c) => c.items ?? []);
  // Counts page objects in the raw bytes; the lookahead keeps "/Type /Pages", the page tree nodes,
  // out of the count. Pages held in compressed object streams would not be found, so the demo
  // documents need theirs in plain text.
  const pageCount = (file: string): number =>
    (readFileSync(path.join(filesDir, file), 'latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;

  test('has six Arabic classes numbered "1" to "6", each with subjects', () => {
    expect(catalogue.grades.map((g) => g.number)).toEqual(['1', '2', '3', '4', '5', '6']);
    for (const grade of catalogue.grades) {
      expect(grade.name).toMatch(/^الصف /);
      expect(grade.desc).toEqual(expect.any(String));
      // A class without a courses list gives undefined here, which fails the comparison too.
      expect(grade.courses?.length).toBeGreaterThanOrEqual(2);
    }
    expect(catalogue.grades[0].courses?.length).toBeGreaterThanOrEqual(4);
    expect(catalogue.grades[1].courses?.length).toBeGreaterThanOrEqual(3);
  });

  test('shows each case the app draws differently', () => {
    // Comparing sets demands that both terms occur and that no other number does.
    expect(new Set(categories.map((c) => c.number))).toEqual(new Set([1, 2]));
    // A null picture and an empty picture name are separate cases: the empty one is served as the
    // bare image address, as the test of the default server checks.
    expect(categories.filter((c) => c.image === null)).not.toHaveLength(0);
    expect(categories.filter((c) => c.image === '')).not.toHaveLength(0);
    expect(courses.filter((c) => (c.categories ?? []).length === 0)).not.toHaveLength(0);
    expect(categories.every((c) => (c.items ?? []).length >= 1)).toBe(true);
    expect(categories.filter((c) => (c.items ?? []).length >= 3).length).toBeGreaterThanOrEqual(3);
    expect(courses.every((c) => typeof c.image === 'string' && c.image !== '')).toBe(true);
  });

  test('every picture it names is a small PNG', () => {
    const { images } = referencedFiles(catalogue);
    expect(images.length).toBeGreaterThan(5);
    for (const name of images) {
      const file = path.join(imagesDir, name);
      // These eight bytes are the PNG signature, so a file of another format with a .png name
      // fails.
      expect(readFileSync(file).subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
      expect(statSync(file).size).toBeLessThan(20 * 1024);
    }
  });

  test('every document it names is a small multi-page PDF, and one is long', () => {
    const { files } = referencedFiles(catalogue);
    // Compared as sets because several items may name the same document.
    expect(new Set(items.map((i) => i.file))).toEqual(new Set(files));
    const pages = Object.fromEntries(files.map((name) => [name, pageCount(name)]));
    for (const name of files) {
      expect(readFileSync(path.join(filesDir, name)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(pages[name]).toBeGreaterThanOrEqual(2);
    }
    const long = files.filter((name) => pages[name] >= 60);
    // Exactly one document may reach 60 pages. It is exempt from the size limit below, which holds
    // for the others.
    expect(long).toHaveLength(1);
    for (const name of files.filter((n) => !long.includes(n))) {
      expect(statSync(path.join(filesDir, name)).size).toBeLessThan(100 * 1024);
    }
  });

  test('is what the server serves by default', async () => {
    // No catalogue is passed, so the names compared below show that the default is the demo.
    const server = await startServer();
    try {
      const grades = (await (await fetch(`${server.apiBase}grade`)).json()).data as { name: string }[];
      expect(grades.map((g) => g.name)).toEqual(catalogue.grades.map((g) => g.name));
      const withBase = categories.find((c) => c.image === '');
      // The subject is found by object identity, which works because both lists were flattened
      // from the same parsed tree.
      const course = courses.find((c) => withBase !== undefined && c.categories?.includes(withBase));
      const answer = (await (await fetch(`${server.apiBase}course/${course?.id}/categories`)).json()).data as {
        id: number;
        image: string | null;
      }[];
      // The ids looked up come from the parsed file, so this also needs the import to keep them as
      // given. An empty picture name adds nothing to the base address.
      expect(answer.find((c) => c.id === withBase?.id)?.image).toBe(server.imageBase);
      for (const name of referencedFiles(catalogue).images.slice(0, 3)) {
        expect((await fetch(server.imageBase + name)).status).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});

describe('parseCatalogue', () => {
  // A valid class that the rows extend, so that the fault under test is the only one and the
  // reported place is certain.
  const grade = { name: 'الصف الأول', number: '1' };
  const itemWithFile = (file: string) => ({
    grades: [{ ...grade, courses: [{ name: 's', categories: [{ name: 'c', number: 1, items: [{ name: 'i', file }] }] }] }],
  });
  // Places are written as paths with zero-based indexes. 2147483648 is one more than the largest
  // signed 32-bit integer, 2147483647, so it is the first id to be refused.
  test.each([
    ['a missing grades list', {}, 'grades: expected an array'],
    ['a class without a name', { grades: [{ number: '1' }] }, 'grades[0].name'],
    ['a class number that is not text', { grades: [{ name: 'x', number: true }] }, 'grades[0].number'],
    [
      'a term written as text',
      { grades: [{ ...grade, courses: [{ name: 's', categories: [{ name: 'c', number: '1' }] }] }] },
      'grades[0].courses[0].categories[0].number',
    ],
    [
      'an item without a document',
      { grades: [{ ...grade, courses: [{ name: 's', categories: [{ name: 'c', number: 1, items: [{ name: 'i' }] }] }] }] },
      'grades[0].courses[0].categories[0].items[0].file',
    ],
    ['a picture that is not text', { grades: [{ ...grade, courses: [{ name: 's', image: 5 }] }] }, 'grades[0].courses[0].image'],
    ['an id used twice', { grades: [{ ...grade, id: 4 }, { ...grade, id: 4 }] }, 'grade id 4 is used twice'],
    ['an id that is not positive', { grades: [{ ...grade, id: 0 }] }, 'grades[0].id'],
    ['a device without a token', { grades: [], devices: [{ grades: [1] }] }, 'devices[0].token'],
    ['a term other than 1 or 2', { grades: [{ ...grade, courses: [{ name: 's', categories: [{ name: 'c', number: 3 }] }] }] }, 'grades[0].courses[0].categories[0].number'],
    ['an id past the 32-bit range', { grades: [{ ...grade, id: 2147483648 }] }, 'grades[0].id: expected a positive integer up to 2147483647'],
    ['a place that is not a whole number', { grades: [{ ...grade, position: 1.5 }] }, 'grades[0].position: expected an integer from 0 to 2147483647'],
    ['a negative place', { grades: [{ ...grade, courses: [{ name: 's', position: -1 }] }] }, 'grades[0].courses[0].position: expected an integer'],
    ['a device class id past the 32-bit range', { grades: [], devices: [{ token: 't', grades: [2147483648] }] }, 'devices[0].grades[0]'],
    ['a document above its folder', itemWithFile('../../etc/passwd'), 'items[0].file: expected a file name inside'],
    ['a document in a folder above', itemWithFile('a/../../b.pdf'), 'items[0].file: expected a file name inside'],
    ['a document named with a backslash', itemWithFile('sub\\b.pdf'), 'items[0].file: expected a file name inside'],
    ['a document named from the root', itemWithFile('/etc/passwd'), 'items[0].file: expected a file name inside'],
    ['a picture above its folder', { grades: [{ ...grade, courses: [{ name: 's', image: '../secret.png' }] }] }, 'grades[0].courses[0].image: expected a file name inside'],
    ['a picture with a NUL', { grades: [{ ...grade, courses: [{ name: 's', image: 'a\u0000.png' }] }] }, 'grades[0].courses[0].image: expected a file name inside'],
  ])('reports %s by its place', (_what, value, place) => {
    // Parsed twice because each toThrow checks one thing: first the error's class, then that its
    // message contains the place.
    expect(() => parseCatalogue(value)).toThrow(CatalogueError);
    expect(() => parseCatalogue(value)).toThrow(place);
  });

  test('accepts pictures and documents in subfolders, full addresses and the empty picture name', () => {
    // The ".." inside a full address is accepted, while the same segment in a plain file name is
    // refused. An ordinary subfolder passes, even with a space in its name.
    const courses = [{ name: 's', image: '', categories: [{ name: 'c', number: 2, image: 'https://cdn.example/x/../y.png', items: [{ name: 'i', file: 'unit 1/lesson.pdf' }] }] }];
    expect(() => parseCatalogue({ grades: [{ ...grade, courses }] })).not.toThrow();
  });

    // Only whole numbers are converted this way; the table above has true refused as a class
    // number.
    test('accepts a class number given as an integer, keeping it as text', () => {
    expect(parseCatalogue({ grades: [{ name: 'x', number: 3 }] }).grades[0].number).toBe('3');
  });
});

describe.each(testEngines)('loading into the database on $name', (engine) => {
  let store: CatalogueStore | undefined;
  // Runs after a failed test as well. Clearing the variable keeps a test that fails before opening
  // its own store from closing the previous one a second time.
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  test('a catalogue that cannot be stored leaves the database empty', async () => {
    store = await openStore(await engine.freshDb());
    // The fixture has no class 42, so the device's choice breaks a foreign key although the
    // classes themselves could be stored.
    const broken: CatalogueFile = { ...fixtureCatalogue(), devices: [{ token: 't', grades: [42] }] };
    // better-sqlite3's errors come from whichever test context loaded the addon first: match by message.
    await expect(store.importCatalogue(broken, 'digest')).rejects.toHaveProperty('message', expect.stringMatching(/foreign key/i));
    // Neither classes nor digest may remain. A digest left behind could make a later import of the
    // same file look already done.
    expect(await store.catalogueState()).toEqual({ empty: true, sha256: null });
    expect(await store.deviceExists('t')).toBe(false);
  });

  test('a database that already holds a catalogue is not filled again, unless reset', async () => {
    store = await openStore(await engine.freshDb());
    // The digest is passed in by the caller, so plain labels do here: the same label again gives
    // "unchanged", a different one gives "kept".
    expect(await store.importCatalogue(fixtureCatalogue(), 'first')).toBe('imported');
    // Registered after the import, this device shows whether a later call cleared the tables: it
    // must survive "unchanged" and "kept", and be gone after the reset.
    await store.registerDevice('device');
    expect(await store.importCatalogue(fixtureCatalogue(), 'first')).toBe('unchanged');
    expect(await store.importCatalogue({ grades: [{ name: 'x', number: '9' }] }, 'second')).toBe('kept');
    expect(await store.deviceExists('device')).toBe(true);
    // A refused catalogue must not leave its digest either: the stored one still describes the
    // content that is there.
    expect(await store.catalogueState()).toEqual({ empty: false, sha256: 'first' });

    expect(await store.importCatalogue({ grades: [{ name: 'x', number: '9' }] }, 'second', { reset: true })).toBe('imported');
    expect(await store.deviceExists('device')).toBe(false);
    // The new class gets id 1, so the reset also starts the numbering again.
    expect((await store.grades()).map((g) => [g.id, g.number])).toEqual([[1, '9']]);
  });

  test('devices listed in the catalogue start with their classes', async () => {
    store = await openStore(await engine.freshDb());
    // The classes are listed as 3, 1 and read back as 1, 3, so the answer follows the ids and not
    // the order in the file.
    await store.importCatalogue({ ...fixtureCatalogue(), devices: [{ token: 'known:APA91b', grades: [3, 1] }] }, 'x');
    expect(await store.interestsOf('known:APA91b')).toEqual([1, 3]);
  });

  test('records without ids are numbered after the ids the file gives, and records added later after those', async () => {
    store = await openStore(await engine.freshDb());
    // The highest id given is 5, so "a" and "c" become 6 and 7 in file order. Numbering from 1
    // regardless could run into an id that the file states further down.
    await store.importCatalogue({ grades: [{ name: 'a', number: '1' }, { id: 5, name: 'b', number: '2' }, { name: 'c', number: '3' }] }, 'x');
    expect((await store.grades()).map((g) => [g.id, g.name])).toEqual([[5, 'b'], [6, 'a'], [7, 'c']]);
    // The next free id after 7, which fails if the database's own counter was not moved past the
    // imported ids.
    expect(await store.addGrade({ name: 'd', number: '4' })).toBe(8);
  });

  test('a large catalogue is imported in batches, whole', async () => {
    store = await openStore(await engine.freshDb());
    // With one category in a fresh database, the item at index i should get id i + 1, so index
    // 4499 has id 4500. A batch lost, repeated or stored out of order would shift the last item or
    // change the count.
    const items = Array.from({ length: 4500 }, (_, i) => ({ name: `item ${i}`, file: `${i}.pdf` }));
    await store.importCatalogue({ grades: [{ name: 'g', number: '1', courses: [{ name: 'c', categories: [{ name: 'k', number: 1, items }] }] }] }, 'x');
    const listed = await store.itemsOfCategory(1);
    expect(listed).toHaveLength(4500);
    expect(listed[4499]).toMatchObject({ id: 4500, name: 'item 4499', category_id: 1 });
  });
});

describe('starting on a database that holds the catalogue', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-restart-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('the same file is not imported again; a changed one is kept out until a reset', async () => {
    // A database file on disk, since its content has to outlive each server for the next start to
    // find it.
    const db = path.join(dir, 'k.db');
    const file = path.join(dir, 'catalogue.json');
    writeFileSync(file, JSON.stringify(fixtureCatalogue()));
    const outcomes: string[] = [];
    // Starts a server, notes what became of the catalogue, reads the class names straight from the
    // store and closes again. The close has to come before the return, so that the next start does
    // not share the database with a running server.
    const start = async (reset = false) => {
      const server = await startServer({ db, catalogue: file, reset });
      outcomes.push(server.catalogue.outcome);
      const classes = (await server.store.grades()).map((g) => g.name);
      await server.close();
      return classes;
    };
    await start();
    await start();
    writeFileSync(file, JSON.stringify({ grades: [{ name: 'جديد', number: '1' }] }));
    // The file now holds a single new class, but the database already has a catalogue, so the two
    // old classes are still served.
    expect(await start()).toEqual(['الصف الأول', 'الصف الثالث']);
    expect(await start(true)).toEqual(['جديد']);
    // One outcome per start: empty database, same file, changed file, changed file with reset.
    expect(outcomes).toEqual(['imported', 'unchanged', 'kept', 'imported']);
  });
});

describe("an operator's catalogue file", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-catalogue-'));
    mkdirSync(path.join(dir, 'images'));
    mkdirSync(path.join(dir, 'files'));
    // Plain text is enough for both files, because the test only compares the served bytes with
    // what was written here.
    writeFileSync(path.join(dir, 'images', 'own.png'), 'own picture');
    writeFileSync(path.join(dir, 'files', 'own.pdf'), '%PDF-1.4 own');
    const catalogue: CatalogueFile = {
      grades: [
        {
          name: 'الصف التمهيدي',
          number: '0',
          courses: [{ name: 'القراءة', image: 'own.png', categories: [{ name: 'الحروف', number: 1, items: [{ name: 'ملف', file: 'own.pdf' }] }] }],
        },
      ],
    };
    writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue));
    // Cut off in the middle of the list but valid UTF-8, so it passes the decoding and fails in
    // the JSON parser.
    writeFileSync(path.join(dir, 'broken.json'), '{"grades": [');
    // "é" in Latin-1: a byte that starts no UTF-8 sequence.
    writeFileSync(path.join(dir, 'latin1.json'), Buffer.from('{"grades": [{"name": "caf\xe9", "number": "1"}]}', 'latin1'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('is served with the pictures and documents beside it', async () => {
    const server = await startServer({ catalogue: path.join(dir, 'catalogue.json') });
    try {
      const grades = (await (await fetch(`${server.apiBase}grade`)).json()).data as { id: number; number: string }[];
      expect(grades.map((g) => g.number)).toEqual(['0']);
      // The file states no ids, so each step takes the id from the answer before it: class,
      // subject, category, then item.
      const [course] = (await (await fetch(`${server.apiBase}grade/${grades[0].id}/courses`)).json()).data as {
        id: number;
        image: string;
      }[];
      // The served picture is a complete address and is fetched as it stands, which checks the
      // link along with the file behind it.
      expect(await (await fetch(course.image)).text()).toBe('own picture');
      const [category] = (await (await fetch(`${server.apiBase}course/${course.id}/categories`)).json()).data as { id: number }[];
      const [item] = (await (await fetch(`${server.apiBase}category/${category.id}/subcategories`)).json()).data as {
        file: string;
      }[];
      expect(await (await fetch(item.file)).text()).toBe('%PDF-1.4 own');
    } finally {
      await server.close();
    }
  });

  test('a file that starts with a UTF-8 byte-order mark is read', async () => {
    // The three bytes EF BB BF are the mark. JSON.parse rejects it at the start of a text, so it
    // has to be dropped before parsing.
    writeFileSync(path.join(dir, 'marked.json'), Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), readFileSync(path.join(dir, 'catalogue.json'))]));
    const server = await startServer({ catalogue: path.join(dir, 'marked.json') });
    try {
      expect(((await (await fetch(`${server.apiBase}grade`)).json()).data as { name: string }[]).map((g) => g.name)).toEqual(['الصف التمهيدي']);
    } finally {
      await server.close();
    }
  });

  test.each([
    ['a file that is not UTF-8', 'latin1.json', 'not valid UTF-8'],
    ['a file that is not JSON', 'broken.json', 'not valid JSON'],
    ['a file that does not exist', 'missing.json', 'cannot read catalogue'],
  ])('%s stops the start with a clear message', async (_what, name, message) => {
    // The start itself must reject, so there is no server to close afterwards. The messages tell
    // apart a file that cannot be read, decoded or parsed.
    await expect(startServer({ catalogue: path.join(dir, name) })).rejects.toThrow(message);
  });
});
