/*
 * Tests the search and path routes, and the index behind them, once per engine in testEngines. The
 * first group starts a server on a small fixture before each test and compares HTTP answers,
 * including their order. The second keeps one database across several starts and changes it in
 * between, to see when the index is built again. The last group gives chosen items of a large
 * generated catalogue words of their own, so the expected ids follow from the test's own edits.
 * Servers and connections are closed in finally blocks or afterEach, so a failing test does not
 * leave them open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { generateCatalogue } from '../../scripts/generateCatalogue';
import type { CatalogueFile, CatalogueItem } from '../catalogue';
import { startServer, type RunningServer, type StartOptions } from '../index';
import { openStore } from '../db/openStore';
import { createRecord } from '../db/recordEdits';
import { openCatalogueSearch } from './openCatalogueSearch';
import { searchWordsOf } from './searchQuery';
import { testEngines } from '../testing/engines';
import { rawRequest } from '../testing/http';

type Json = Record<string, unknown>;

// Two classes; the second subject of class 1 is soft-deleted in the file, and
// both it and a live subject hold a "كسور" item.
function catalogue(): CatalogueFile {
  // Built anew on each call, so a test can rename records in its copy without touching another
  // test's data. The deletion mark stands on subject 11 alone; category 110 and item 1100 below it
  // carry none and must be hidden through their parent.
  return {
    grades: [
      {
        id: 1,
        name: 'الصف الرابع',
        number: '4',
        courses: [
          {
            id: 10,
            name: 'الرياضيات',
            desc: 'الأعداد والكسور',
            categories: [
              {
                id: 100,
                name: 'الكسور',
                number: 2,
                items: [
                  { id: 1000, name: 'ورقة عمل الكسور', file: 'a.pdf', desc: 'الفصل الثاني' },
                  { id: 1001, name: 'اختبار قصير', file: 'b.pdf', desc: 'يشمل الكسور العشرية' },
                ],
              },
              { id: 101, name: 'الهندسة', number: 1, items: [{ id: 1010, name: 'المثلثات', file: 'c.pdf' }] },
            ],
          },
          {
            id: 11,
            name: 'مادة محذوفة',
            deleted_at: '2024-10-01T00:00:00.000Z',
            categories: [{ id: 110, name: 'قسم', number: 1, items: [{ id: 1100, name: 'كسور مخفية', file: 'd.pdf' }] }],
          },
        ],
      },
      { id: 2, name: 'الصف الخامس', number: '5', courses: [{ id: 20, name: 'العلوم', categories: [] }] },
    ],
  };
}

describe.each(testEngines)('on $name', (engine) => {
  let server: RunningServer;

  beforeEach(async () => {
    // Each test gets a fresh database, because some of them soft-delete records.
    server = await startServer({ db: await engine.freshDb(), catalogue: catalogue() });
  });
  afterEach(async () => {
    await server.close();
  });

  async function search(query: string, limit?: number): Promise<Json[]> {
    const params = new URLSearchParams({ q: query });
    if (limit !== undefined) params.set('limit', String(limit));
    const response = await fetch(`${server.apiBase}search?${params}`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as Json;
    expect(Object.keys(body)).toEqual(['data']);
    return body.data as Json[];
  }

  const ids = (hits: Json[]) => hits.map((hit) => `${hit.level}:${hit.id}`);

  describe('GET /api/search', () => {
    test('a hit carries its level, id, name and the path above it', async () => {
      // The query ends its first word in ه where the name has ة, so a match needs the two to be
      // treated alike, while the name comes back as it was written.
      const hits = await search('ورقه عمل');
      expect(hits).toEqual([
        {
          level: 'item',
          id: 1000,
          name: 'ورقة عمل الكسور',
          path: [
            { level: 'grade', id: 1, name: 'الصف الرابع' },
            { level: 'course', id: 10, name: 'الرياضيات' },
            { level: 'category', id: 100, name: 'الكسور', number: 2 },
          ],
        },
      ]);
    });

    test('names that hold the words come before descriptions that do', async () => {
      const found = ids(await search('الكسور'));
      // Both names hold the word whole and score 3 in nameScore, so the level decides and the
      // category precedes the item.
      expect(found.slice(0, 2)).toEqual(['category:100', 'item:1000']);
      // These two hold the word in their descriptions. They are sorted here, so the test fixes
      // which records follow, not their order.
      expect(found.slice(2).sort()).toEqual(['course:10', 'item:1001']);
    });

    test('every level is found, a class by its name', async () => {
      // Both names score the same and have two words, so the catalogue's order decides between
      // them.
      expect(ids(await search('الصف'))).toEqual(['grade:1', 'grade:2']);
      // The name is "العلوم"; it is found without its article because the bare form of a word
      // counts as well.
      expect(ids(await search('علوم'))).toEqual(['course:20']);
    });

    test('a soft-deleted subject and everything below it are never found', async () => {
      // The three queries aim at the item, the category and the subject of the deleted branch in
      // turn.
      expect(ids(await search('مخفيه'))).toEqual([]);
      expect(ids(await search('قسم'))).toEqual([]);
      expect(ids(await search('محذوفه'))).toEqual([]);
    });

    test('records soft-deleted after the import disappear from the answers, and come back when restored', async () => {
      expect(ids(await search('المثلثات'))).toEqual(['item:1010']);
      await server.store.softDelete('category', 101);
      expect(ids(await search('المثلثات'))).toEqual([]);
      expect(ids(await search('الهندسه'))).toEqual([]);
      await server.store.softDelete('grade', 1);
      expect(ids(await search('الكسور'))).toEqual([]);
      await server.store.restore('grade', 1);
      // Item 1010 lies below both deleted records, and chainSql counts an item as live when none
      // of the four records in its chain is marked, so both marks have to go.
      await server.store.restore('category', 101);
      expect(ids(await search('المثلثات'))).toEqual(['item:1010']);
    });

    test('limit bounds the answer', async () => {
      // Four records match this word, so two hits show that the limit cut the list.
      expect(await search('الكسور', 2)).toHaveLength(2);
    });

    // The last column holds the plain words the query should come down to; where it is blank, the
    // answer must be empty.
    test.each([
      ['empty', '', ''],
      ['only spaces', '   ', ''],
      ['only marks', 'َُِّْ', ''],
      ['only a tatweel', 'ـــ', ''],
      ['FTS syntax', '" * ( ) : ^ - + {} NEAR/2', 'near 2'],
      ['FTS operators as words', 'الكسور OR NOT AND', 'الكسور or not and'],
      ['a column filter', 'name:الكسور*', 'name الكسور'],
      ['SQL', "'; DROP TABLE items; --", 'drop table items'],
      ['an unmatched quote', '"الكسور', 'الكسور'],
      ['a single letter', 'ك', 'ك'],
    ])('%s is searched as its plain words only', async (_case, query, words) => {
      // Comparing two answers proves that the extra signs change nothing, even where both lists
      // are empty, as they may be for "near 2".
      expect(await search(query)).toEqual(words === '' ? [] : await search(words));
      // The four known hits are asked for again after each odd query, which would fail if one of
      // them had damaged the tables or the index.
      expect(ids(await search('الكسور'))).toHaveLength(4);
    });

    // The limit cases use a valid q, so the limit alone is what gets them refused.
    test.each([
      ['a query of 1,000 characters', `q=${encodeURIComponent('ك'.repeat(1000))}`],
      ['a repeated q', 'q=a&q=b'],
      ['a limit of 0', 'q=x&limit=0'],
      ['a limit that is no number', 'q=x&limit=ten'],
      ['a limit above the largest', 'q=x&limit=5000'],
    ])('%s is refused with 400', async (_case, queryString) => {
      const answer = await rawRequest(server.url, `/api/search?${queryString}`);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
    });

    // The first row breaks two rules and shows that a repeated q is reported before a bad limit.
    // The values 51 and 257 are the first ones past their bounds of 50 and 256.
    test.each([
      ['q=a&q=b&limit=0', 'q must be given once'],
      ['q=x&limit=1&limit=2', 'limit must be given once'],
      ['q=x&limit=51', 'limit must be an integer from 1 to 50'],
      // The limit is judged before the length of q.
      [`q=${'ك'.repeat(300)}&limit=0`, 'limit must be an integer from 1 to 50'],
      [`q=${'ك'.repeat(257)}`, 'q must be at most 256 characters'],
    ])('%s is refused as "%s"', async (queryString, error) => {
      // encodeURI escapes the Arabic letters but leaves "&" and "=" alone, so the string still
      // splits into its parameters.
      const answer = await rawRequest(server.url, `/api/search?${encodeURI(queryString)}`);
      expect(JSON.parse(answer.text)).toEqual({ error });
    });

    test('limits of up to three digits are read as numbers', async () => {
      // Leading zeros are accepted, giving 50 and 7. An empty limit is answered too, although a
      // limit of 0 is refused, so it is not taken as zero.
      for (const limit of ['050', '007', '']) {
        expect((await rawRequest(server.url, `/api/search?q=x&limit=${limit}`)).status).toBe(200);
      }
    });

    test('a query without q and badly encoded text answer without failing', async () => {
      // The encoded cases are a UTF-8 sequence cut short, a percent sign with no digits and a NUL
      // character. Either status will do; what must not happen is a server error.
      for (const queryString of ['', 'limit=3', 'q=%E0%A4', 'q=%', 'q=%00']) {
        const answer = await rawRequest(server.url, `/api/search?${queryString}`);
        expect([200, 400]).toContain(answer.status);
      }
    });
  });

  describe('GET /api/path/<level>/<id>', () => {
    // Within this group the name `path` means this helper and hides the node:path import.
    async function path(rawPath: string): Promise<{ status: number; body: Json }> {
      const answer = await rawRequest(server.url, `/api/path/${rawPath}`);
      return { status: answer.status, body: JSON.parse(answer.text) as Json };
    }

    test('lists the records from the class down to the node', async () => {
      expect(await path('category/100')).toEqual({
        status: 200,
        body: {
          data: [
            { level: 'grade', id: 1, name: 'الصف الرابع' },
            { level: 'course', id: 10, name: 'الرياضيات' },
            { level: 'category', id: 100, name: 'الكسور', number: 2 },
          ],
        },
      });
      expect((await path('grade/2')).body).toEqual({ data: [{ level: 'grade', id: 2, name: 'الصف الخامس' }] });
    });

    test('a category keeps its term before the path above it, as the records were always written', async () => {
      // The raw text is compared because toEqual ignores the order of an object's keys, which is
      // the very thing tested here.
      const answer = await rawRequest(server.url, `/api/path/category/100`);
      expect(answer.text).toBe(
        '{"data":[{"level":"grade","id":1,"name":"الصف الرابع"},{"level":"course","id":10,"name":"الرياضيات"},' +
          '{"level":"category","id":100,"name":"الكسور","number":2}]}',
      );
      const search = await rawRequest(server.url, `/api/search?q=${encodeURIComponent('الكسور')}`);
      // In a search hit the category's number has to stand between its name and its path.
      expect(search.text).toContain('{"level":"category","id":100,"name":"الكسور","number":2,"path":[');
    });

    // "item/" has an empty id and still reaches the id check, so it gets the id message and not
    // one about the level.
    test.each([
      ['page/1', 'level must be one of grade, course, category, item'],
      ['category/1.5', 'category id must be a decimal integer'],
      ['item/', 'item id must be a decimal integer'],
    ])('%s is refused as "%s"', async (node, error) => {
      expect(await path(node)).toEqual({ status: 400, body: { error } });
    });

    // The first id does not exist, the second is deleted itself and the third is hidden by its
    // subject. All three get the same 200 with an empty list, so the answer does not tell them
    // apart.
    test.each([['item/999999'], ['course/11'], ['item/1100']])('an unknown or hidden node, %s, lists nothing', async (node) => {
      expect(await path(node)).toEqual({ status: 200, body: { data: [] } });
    });

    test.each([['page/1'], ['category/abc'], ['category/-1'], ['category/1.5']])('%s is refused with 400', async (node) => {
      expect((await path(node)).status).toBe(400);
    });
  });
});

describe.each(testEngines)('the index and the imports on $name', (engine) => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'search-index-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // SQLite gets a file in the shared folder, since these tests open the same database several
  // times and `execute` opens it by its path. The random name keeps the tests apart.
  const freshDb = async () => (engine.name === 'sqlite' ? path.join(folder, `${Math.random()}.db`) : engine.freshDb());

  /** Runs SQL on the database directly, as another build of the server would have left it. */
  async function execute(db: string, sql: string): Promise<void> {
    if (engine.name === 'sqlite') {
      const connection = new Database(db);
      connection.exec(sql);
      connection.close();
      return;
    }
    const client = new pg.Client({ connectionString: db });
    await client.connect();
    try {
      // Sent without bound parameters, the text may hold several statements, which the DELETE and
      // UPDATE further down rely on.
      await client.query(sql);
    } finally {
      await client.end();
    }
  }

  const names = async (running: RunningServer, query: string) => {
    const answer = await fetch(`${running.apiBase}search?q=${encodeURIComponent(query)}`);
    return ((await answer.json()) as { data: Json[] }).data.map((hit) => hit.name);
  };

  // Closes the server even when the check fails, so the same database can be opened again by the
  // next step.
  async function withServer(options: StartOptions, check: (running: RunningServer) => Promise<void>): Promise<void> {
    const running = await startServer(options);
    try {
      await check(running);
    } finally {
      await running.close();
    }
  }

  test('a database filled before the index existed is indexed on start; a new import replaces the index', async () => {
    const db = await freshDb();
    const earlier = await openStore(db);
    // The import goes through the store alone with no search opened on it, which leaves the index
    // for the server's start to build.
    await earlier.importCatalogue(catalogue(), 'filled before the index existed');
    await earlier.close();

    await withServer({ db, catalogue: catalogue() }, async (first) => {
      expect(await names(first, 'المثلثات')).toEqual(['المثلثات']);
    });

    const renamed = catalogue();
    // This is item 1010. Its old name must stop matching as well, so adding the new words without
    // removing the old ones would not pass.
    renamed.grades[0].courses![0].categories![1].items![0].name = 'المربعات';
    await withServer({ db, catalogue: renamed, reset: true }, async (second) => {
      expect(await names(second, 'المثلثات')).toEqual([]);
      expect(await names(second, 'المربعات')).toEqual(['المربعات']);
    });
  });

  // Rows left in a GIN index's pending list are read through by every query until a vacuum merges them.
  (engine.name === 'postgres' ? test : test.skip)('a rebuilt index leaves nothing in its word indexes\' pending lists', async () => {
    const db = await freshDb();
    // Starting and stopping the server is enough to have the index built; nothing needs to be
    // asked.
    await withServer({ db, catalogue: catalogue() }, async () => undefined);
    const client = new pg.Client({ connectionString: db });
    await client.connect();
    try {
      // gin_clean_pending_list returns the number of pages it removed from the list, so 0 means
      // nothing was waiting. It is a bigint, which pg hands over as a string, hence '0' below.
      const { rows } = await client.query<{ index: string; pending: string }>(
        `SELECT c.relname AS index, gin_clean_pending_list(i.indexrelid) AS pending FROM pg_index i
         JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
         WHERE i.indrelid = 'search_index'::regclass AND a.amname = 'gin' ORDER BY c.relname`,
      );
      expect(rows).toEqual(
        ['search_index_blocks_item', 'search_index_words_category', 'search_index_words_course', 'search_index_words_grade'].map((index) => ({ index, pending: '0' })),
      );
    } finally {
      await client.end();
    }
  });

  test('an index built under other rules is built again on start', async () => {
    const db = await freshDb();
    await withServer({ db, catalogue: catalogue() }, async () => undefined);
    // Deleting the rows as well as changing the version means the search below can succeed only if
    // the index was really built again.
    await execute(db, "DELETE FROM search_index; UPDATE search_meta SET value = 'an older build' WHERE key = 'version';");
    await withServer({ db, catalogue: catalogue() }, async (running) => {
      // The import saw no change in the catalogue, so the rebuild must come from the index's own
      // version check.
      expect(running.catalogue.outcome).toBe('unchanged');
      expect(await names(running, 'المثلثات')).toEqual(['المثلثات']);
    });
  });
});

// Beyond the first records a query reads one by one: matches far into a large
// catalogue, across the blocks of ids the PostgreSQL index files items under
// (16,384 ids each), and ids far apart.
describe.each(testEngines)('a large catalogue on $name', (engine) => {
  /** The generated catalogue's items by id, to give some of them words no other record holds. */
  function itemsOf(catalogue: CatalogueFile): Map<number, CatalogueItem> {
    // The map holds the catalogue's own item objects, so changing one through the map changes what
    // is imported.
    const items = new Map<number, CatalogueItem>();
    for (const grade of catalogue.grades) {
      for (const course of grade.courses ?? []) for (const category of course.categories ?? []) for (const item of category.items ?? []) items.set(item.id ?? 0, item);
    }
    return items;
  }

  async function searchIds(running: RunningServer, query: string, limit: number): Promise<number[]> {
    const answer = await fetch(`${running.apiBase}search?q=${encodeURIComponent(query)}&limit=${limit}`);
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { data: Json[] }).data.map((hit) => hit.id as number);
  }

  test('rare words far into the catalogue and across blocks are found, ranked as everywhere else', async () => {
    const catalogue = generateCatalogue({ items: 90_000 });
    const items = itemsOf(catalogue);
    // Three of these ids lie around the block edge at 16,384 and the fourth near the end of the
    // catalogue. Replacing the description too keeps generated words from adding matches.
    for (const id of [16_383, 16_384, 16_385, 89_999]) Object.assign(items.get(id)!, { name: 'فريدة', desc: 'وصف' });
    for (const id of [2_500, 70_000]) Object.assign(items.get(id)!, { name: 'ورقة عمل فريدة', desc: 'وصف' });
    items.get(50_000)!.desc = 'نسخة فريدة';
    const running = await startServer({ db: await engine.freshDb(), catalogue });
    try {
      // Names before descriptions, shorter names first, then the catalogue's order.
      expect(await searchIds(running, 'فريده', 50)).toEqual([16_383, 16_384, 16_385, 89_999, 2_500, 70_000, 50_000]);
      // The cut at three takes hits from both sides of the block edge, so stopping after the first
      // block would fall short.
      expect(await searchIds(running, 'فريده', 3)).toEqual([16_383, 16_384, 16_385]);
      // The rare word decides: the common one alone is in thousands of items.
      expect(await searchIds(running, 'ورقه فريده', 50)).toEqual([2_500, 70_000]);
      // As a mere start of the word this scores 2 per name instead of 3, but equally for all six
      // names, so the order stays the same.
      expect(await searchIds(running, 'فريد', 50)).toEqual([16_383, 16_384, 16_385, 89_999, 2_500, 70_000, 50_000]);
    } finally {
      await running.close();
    }
  });

  // Each item of the generated catalogue is of one kind ("ملخص", "تمارين", …), so two kinds
  // together are in no item of its own, while each is in thousands.
  test('common words that only a few items far down hold together are found, also by their starts', async () => {
    const catalogue = generateCatalogue({ items: 90_000 });
    const items = itemsOf(catalogue);
    // These two items alone carry both kinds in their names, at ids far apart.
    for (const id of [40_000, 89_990]) Object.assign(items.get(id)!, { name: 'ملخص تمارين الكسور', desc: 'وصف' });
    // Forty words that begin with "كلمه", beside names of two kinds.
    const letters = 'بتثجحخسشصضطظعغفق';
    for (let n = 0; n < 40; n++) {
      // The two letters after "كلمه" make forty different words: n = 0 gives "بب", n = 16 gives
      // "بت" and n = 32 gives "بث". Even n are named as summaries and odd n as exercises.
      Object.assign(items.get(60_000 + n)!, { name: n % 2 === 0 ? 'ملخص الدرس' : 'تمارين الدرس', desc: `كلمه${letters[n % 16]}${letters[Math.floor(n / 16)]}` });
    }
    // A word of more than an eighth of the items, none of them among the first.
    for (let id = 70_000; id < 82_000; id++) Object.assign(items.get(id)!, { name: 'بطاقة شائعة', desc: 'وصف' });
    const running = await startServer({ db: await engine.freshDb(), catalogue });
    try {
      const bothKinds = [40_000, 89_990];
      // The even n from 0 to 38, which are the twenty summaries among the forty.
      const summariesOfTheForty = Array.from({ length: 20 }, (_, n) => 60_000 + 2 * n);
      // 12,000 items share this name, above an eighth of 90,000, which is 11,250. With equal
      // scores and lengths the catalogue's order decides, so the first fifty ids are expected.
      const firstOfTheCommon = Array.from({ length: 50 }, (_, n) => 70_000 + n);
      // The rows cover whole words, starts of words, words with an added article, and a third word
      // that leaves no match, since every word has to be found. "كلمهب" fits n = 0, 16 and 32.
      // "شاي" can start "شائعة" only when ئ and ي are treated alike.
      for (const [query, expected] of [
        ['ملخص تمارين', bothKinds],
        ['ملخ تمار', bothKinds],
        ['الملخص التمارين', bothKinds],
        ['ملخص تمارين الكسور', bothKinds],
        ['ملخص تمارين الضرب', []],
        ['ملخص تمارين غيرموجوده', []],
        ['كلمه ملخص', summariesOfTheForty],
        ['كلمهب ملخص', [60_000, 60_016, 60_032]],
        ['شائعه', firstOfTheCommon],
        ['بطاق شاي', firstOfTheCommon],
      ] as const) {
        // The query stands on both sides of the comparison so that a failure shows which row it
        // came from.
        expect([query, await searchIds(running, query, 50)]).toEqual([query, expected]);
      }
    } finally {
      await running.close();
    }
  });

  test('a word that an edit adds after the import is found by its start beyond the first records', async () => {
    const store = await openStore(await engine.freshDb());
    // No server runs here, so the test itself has to call rebuild after the import and
    // indexRecords after the edit.
    const search = openCatalogueSearch(store);
    try {
      const catalogue = generateCatalogue({ items: 2_100 });
      await store.importCatalogue(catalogue, 'generated');
      await search.rebuild();
      const lastCategory = catalogue.grades[0].courses![0].categories!.at(-1)!;
      const created = await store.runSteps(createRecord('item', lastCategory.id!, { name: 'ملخص مستجدات الدرس', file: 'x.pdf' }, { staffId: null, username: 'test' }));
      // The new item becomes searchable through this step; the earlier rebuild ran before it
      // existed.
      await store.runSteps(search.indexRecords([{ level: 'item', id: created.id }]));
      // Confirms the setup: the new id must lie past the 2,100 generated items for the searches
      // below to reach beyond them.
      expect(created.id).toBeGreaterThan(2_100);
      const found = async (query: string) => (await search.search(searchWordsOf(query), 50)).map((hit) => `${hit.level} ${hit.id}`);
      expect(await found('مستجد')).toEqual([`item ${created.id}`]);
      // Here the rare start is paired with "ملخص", a word that many generated items hold, and the
      // answer must still be the new item alone.
      expect(await found('ملخص مستجد')).toEqual([`item ${created.id}`]);
    } finally {
      // The search works on the store, so it is closed first.
      await search.close?.();
      await store.close();
    }
  });

  test('items whose ids lie far apart are found in catalogue order', async () => {
    const catalogue = generateCatalogue({ items: 2_100 });
    const items = itemsOf(catalogue);
    // Each pair holds the generated id, which stays the key in the map, and the id the item is
    // imported under. The new ids are deliberately not in ascending order.
    const far = [[2_050, 9_000_000], [2_060, 2_000_000_000], [2_070, 400_000_000]] as const;
    for (const [id, farId] of far) Object.assign(items.get(id)!, { id: farId, name: 'نادرة', desc: 'وصف' });
    Object.assign(items.get(2_080)!, { name: 'نادرة', desc: 'وصف' });
    const running = await startServer({ db: await engine.freshDb(), catalogue });
    try {
      // Names and scores are equal, so the order by id shows through. The position in the file
      // would put 2,000,000,000 before 400,000,000, and sorting the ids as text would put it first
      // of all.
      expect(await searchIds(running, 'نادره', 50)).toEqual([2_080, 9_000_000, 400_000_000, 2_000_000_000]);
    } finally {
      await running.close();
    }
  }, 30_000);
});
