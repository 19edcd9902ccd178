import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

import {
  CatalogueError,
  type CatalogueFile,
  demoCataloguePath,
  parseCatalogue,
  readCatalogueFile,
  referencedFiles,
} from './catalogue';
import { startServer } from './index';
import { CatalogueStore } from './store';
import { fixtureCatalogue } from './testing/http';

describe('the demo catalogue', () => {
  const { catalogue, imagesDir, filesDir } = readCatalogueFile(demoCataloguePath);
  const courses = catalogue.grades.flatMap((g) => g.courses ?? []);
  const categories = courses.flatMap((c) => c.categories ?? []);
  const items = categories.flatMap((c) => c.items ?? []);
  const pageCount = (file: string): number =>
    (readFileSync(path.join(filesDir, file), 'latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;

  test('has six Arabic classes numbered "1" to "6", each with subjects', () => {
    expect(catalogue.grades.map((g) => g.number)).toEqual(['1', '2', '3', '4', '5', '6']);
    for (const grade of catalogue.grades) {
      expect(grade.name).toMatch(/^الصف /);
      expect(grade.desc).toEqual(expect.any(String));
      expect(grade.courses?.length).toBeGreaterThanOrEqual(2);
    }
    expect(catalogue.grades[0].courses?.length).toBeGreaterThanOrEqual(4);
    expect(catalogue.grades[1].courses?.length).toBeGreaterThanOrEqual(3);
  });

  test('shows each case the app draws differently', () => {
    expect(new Set(categories.map((c) => c.number))).toEqual(new Set([1, 2]));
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
      expect(readFileSync(file).subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
      expect(statSync(file).size).toBeLessThan(20 * 1024);
    }
  });

  test('every document it names is a small multi-page PDF, and one is long', () => {
    const { files } = referencedFiles(catalogue);
    expect(new Set(items.map((i) => i.file))).toEqual(new Set(files));
    const pages = Object.fromEntries(files.map((name) => [name, pageCount(name)]));
    for (const name of files) {
      expect(readFileSync(path.join(filesDir, name)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(pages[name]).toBeGreaterThanOrEqual(2);
    }
    const long = files.filter((name) => pages[name] >= 60);
    expect(long).toHaveLength(1);
    for (const name of files.filter((n) => !long.includes(n))) {
      expect(statSync(path.join(filesDir, name)).size).toBeLessThan(100 * 1024);
    }
  });

  test('is what the server serves by default', async () => {
    const server = await startServer();
    try {
      const grades = (await (await fetch(`${server.apiBase}grade`)).json()).data as { name: string }[];
      expect(grades.map((g) => g.name)).toEqual(catalogue.grades.map((g) => g.name));
      const withBase = categories.find((c) => c.image === '');
      const course = courses.find((c) => withBase !== undefined && c.categories?.includes(withBase));
      const answer = (await (await fetch(`${server.apiBase}course/${course?.id}/categories`)).json()).data as {
        id: number;
        image: string | null;
      }[];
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
  const grade = { name: 'الصف الأول', number: '1' };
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
  ])('reports %s by its place', (_what, value, place) => {
    expect(() => parseCatalogue(value)).toThrow(CatalogueError);
    expect(() => parseCatalogue(value)).toThrow(place);
  });

  test('accepts a class number given as an integer, keeping it as text', () => {
    expect(parseCatalogue({ grades: [{ name: 'x', number: 3 }] }).grades[0].number).toBe('3');
  });
});

describe('loading into the database', () => {
  test('a catalogue that cannot be stored leaves the database empty', () => {
    const store = new CatalogueStore(new Database(':memory:'));
    const broken: CatalogueFile = { ...fixtureCatalogue(), devices: [{ token: 't', grades: [42] }] };
    expect(() => store.load(broken)).toThrow();
    expect(store.isEmpty()).toBe(true);
    expect(store.deviceExists('t')).toBe(false);
    store.close();
  });

  test('a database that already holds a catalogue is not filled again, unless reset', async () => {
    const db = new Database(':memory:');
    const first = new CatalogueStore(db);
    first.load(fixtureCatalogue());
    first.registerDevice('device');
    const reopened = new CatalogueStore(db);
    expect(reopened.isEmpty()).toBe(false);
    expect(reopened.deviceExists('device')).toBe(true);
    reopened.clear();
    expect(reopened.isEmpty()).toBe(true);
    expect(reopened.deviceExists('device')).toBe(false);
    db.close();
  });

  test('devices listed in the catalogue start with their classes', () => {
    const store = new CatalogueStore(new Database(':memory:'));
    store.load({ ...fixtureCatalogue(), devices: [{ token: 'known:APA91b', grades: [3, 1] }] });
    expect(store.interestsOf('known:APA91b')).toEqual([1, 3]);
    store.close();
  });
});

describe("an operator's catalogue file", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-catalogue-'));
    mkdirSync(path.join(dir, 'images'));
    mkdirSync(path.join(dir, 'files'));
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
    writeFileSync(path.join(dir, 'broken.json'), '{"grades": [');
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('is served with the pictures and documents beside it', async () => {
    const server = await startServer({ catalogue: path.join(dir, 'catalogue.json') });
    try {
      const grades = (await (await fetch(`${server.apiBase}grade`)).json()).data as { id: number; number: string }[];
      expect(grades.map((g) => g.number)).toEqual(['0']);
      const [course] = (await (await fetch(`${server.apiBase}grade/${grades[0].id}/courses`)).json()).data as {
        id: number;
        image: string;
      }[];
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

  test.each([
    ['a file that is not JSON', 'broken.json', 'not valid JSON'],
    ['a file that does not exist', 'missing.json', 'cannot read catalogue'],
  ])('%s stops the start with a clear message', async (_what, name, message) => {
    await expect(startServer({ catalogue: path.join(dir, name) })).rejects.toThrow(message);
  });
});
