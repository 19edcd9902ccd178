/*
 * Drives CatalogueList through loads against test servers and checks what they leave behind: the
 * loading and connection flags, the records, the message bar, the log and the stored text. In
 * every test setUp comes before the holder is made, since it fixes the server, the connection type
 * and the stored preferences the load will meet. Failing loads share one table of faults, whose
 * kind also picks the expected end from endOfFirstLoad. The classes come first, with their kept
 * answer, then the lists under a record, then the split of categories by term.
 */
import { when } from 'mobx';

import { overrideSettings } from '../config/settings';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import type { ConnectionType } from '../platform/connectivity';
import { Preferences } from '../preferences/preferences';
import { HANG_TIMEOUT_MS, hangs, json, type Reply } from '../testing/fixtureServer';
import { realFetch, setUpTestApp } from '../testing/testApp';
import { CatalogueList } from './catalogueList';
import { categoriesList, categoriesOfTerm, classesList, itemsList, subjectsList } from './catalogueLists';
import { testBackends } from '../testing/testBackends';

/**
 * Shared by all tests here. The faults table reaches its addresses through functions, so each is
 * read when its test runs and not while the table is built.
 */
const backends = testBackends();

/**
 * Asked for at each call, so an assertion reads the instance that is current after setUp.
 */
const prefs = () => Preferences.instance();
const names = (records: { name: unknown }[]) => records.map((r) => r.name);

/**
 * Without options a test gets the catalogue server over wifi. The connection type is set once the
 * app exists, so a load may start only after this has been awaited.
 */
async function setUp(options: { base?: string; connection?: ConnectionType; stored?: Record<string, string> } = {}) {
  const app = await setUpTestApp({ apiBaseUrl: options.base ?? backends.catalogue.apiBase, imageBaseUrl: backends.catalogue.imageBase, stored: options.stored });
  app.connectivity.type = options.connection ?? 'wifi';
  return app;
}

const logged = backends.logLines;

/** The failures that bring no usable answer, on a server that gives each. */
const faults: [kind: string, base: () => string, reply: Reply | null][] = [
  ['transport', () => backends.refusingBase, null],
  ['timeout', () => backends.fixture.apiBase, { hang: 'before-headers' }],
  ['undecodable', () => backends.fixture.apiBase, { status: 200, headers: [['Content-Type', 'application/json; charset=utf-8']], body: Uint8Array.from([0x7b, 0xff, 0x7d]) }],
  ['badJson', () => backends.fixture.apiBase, { status: 200, headers: [['Content-Type', 'application/json']], body: '{"data": [' }],
  ['badEnvelope', () => backends.fixture.apiBase, json(200, { data: { id: 1 } })],
];

/**
 * What a first load ends in: without an answer, the no-connection view; with
 * an answer that cannot be read, the server is at fault: the red bar and the
 * empty-list view.
 */
const endOfFirstLoad: Record<string, { isLoaded: boolean; noConnection: boolean; serverBar: boolean }> = {
  transport: { isLoaded: false, noConnection: true, serverBar: false },
  timeout: { isLoaded: false, noConnection: true, serverBar: false },
  undecodable: { isLoaded: true, noConnection: false, serverBar: true },
  badJson: { isLoaded: true, noConnection: false, serverBar: true },
  badEnvelope: { isLoaded: true, noConnection: false, serverBar: true },
};

/**
 * Takes serverBar out of the expected end and matches the remaining flags on the holder. For
 * 'timeout' that means isLoaded false, noConnection true and no message at all; for 'badJson' it
 * means isLoaded true, noConnection false and the red bar.
 */
function expectEndOfFirstLoad(holder: { isLoading: boolean; isLoaded: boolean; noConnection: boolean }, kind: string): void {
  const { serverBar, ...state } = endOfFirstLoad[kind];
  expect(holder).toMatchObject({ isLoading: false, ...state });
  if (serverBar) expect(messageBarQueue.current).toEqual(expect.objectContaining({ message: 'هناك عطل بالخادم يرجى المحاولة لاحقاً', error: true }));
  else expect(messageBarQueue.current).toBeNull();
}

/**
 * A null reply scripts nothing, because the refusing address fails without one. A hanging reply
 * also needs the short timeout, or the test would wait for the configured one to run out.
 */
function scriptFault(reply: Reply | null): void {
  if (reply) backends.fixture.reply(reply);
  if (hangs(reply)) overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
}

/** The run's classes, as the root view makes them. */
const newClasses = () => new CatalogueList(classesList, null, true);

describe('the classes', () => {
  // start returns nothing to await, so the test looks at the holder right after the call and then
  // waits on its observable state.
  test('starting begins the load without waiting for it; the classes come from the backend and the answer is kept', async () => {
    const app = await setUp();
    const controller = newClasses();
    controller.start();
    expect(controller.isLoading).toBe(true);
    // The check is already counted here, which shows that start got as far as asking for the
    // connection before it returned.
    expect(app.connectivity.checks).toBe(1);
    await when(() => !controller.isLoading);
    expect(controller).toMatchObject({ isLoaded: true, isConnected: true, noConnection: false, done: false });
    expect(controller.records[0].name).toBe('الصف الأول');
    // Only the number of records is compared: the stored value is the text of the answer, not the
    // list of records.
    expect(JSON.parse(prefs().classesResponse).data).toHaveLength(controller.records.length);
  });

  // Ethernet, bluetooth and vpn are treated like no connection: isConnected stays false and the
  // stored answer stands in.
  test.each<[ConnectionType]>([['ethernet'], ['none'], ['bluetooth'], ['vpn']])(
    'on %s the stored answer is shown, exactly as it was sent',
    async (connection) => {
      // The body of an earlier answer, as the backend sent it.
      const stored = await (await realFetch(backends.catalogue.apiBase + 'grade')).text();
      await setUp({ connection, stored: { classes_response: stored } });
      const controller = newClasses();
      await controller.getData();
      expect(controller).toMatchObject({ isLoading: false, isLoaded: true, isConnected: false, noConnection: false });
      // Comparing toJson with the parsed text covers every field of a record, including those that
      // no list shows.
      expect(controller.records.map((c) => c.toJson())).toEqual(JSON.parse(stored).data);
    },
  );

  // The online load kept its answer, so the offline one finds it and shows the same classes again;
  // isLoaded must not fall back to false in between.
  test('a reload offline after a success keeps isLoaded and the classes', async () => {
    const app = await setUp();
    const controller = newClasses();
    await controller.getData();
    const before = names(controller.records);

    app.connectivity.type = 'none';
    await controller.getData();
    expect(controller.isLoaded).toBe(true);
    expect(names(controller.records)).toEqual(before);
  });

  // With nothing stored, showKept returns false and fetchOrKept throws the problem on, so the kind
  // of failure decides how the load ends.
  test.each(faults)('a request failing as %s ends the load with nothing listed and logs the kind', async (kind, base, reply) => {
    scriptFault(reply);
    await setUp({ base: base() });
    const controller = newClasses();
    await controller.getData();
    expectEndOfFirstLoad(controller, kind);
    expect(controller.records).toEqual([]);
    expect(logged()).toContainEqual(expect.stringContaining(`classes load failed: ${kind}`));
  });

  // The same faults with a stored list end alike, whatever the kind: the two kept classes are
  // shown. isConnected stays true, unlike in an offline load, because the connection was there and
  // only the request failed.
  test.each(faults)('a request failing as %s shows the stored classes, as an offline load does', async (kind, base, reply) => {
    const stored = '{"data":[{"id":1,"name":"الأول"},{"id":2,"name":"الثاني"}]}';
    scriptFault(reply);
    await setUp({ base: base(), stored: { classes_response: stored } });
    const controller = newClasses();
    await controller.getData();
    expect(controller).toMatchObject({ isLoading: false, isLoaded: true, isConnected: true, noConnection: false });
    expect(names(controller.records)).toEqual(['الأول', 'الثاني']);
    // keep receives only an answer that parsed, so a failed request must leave the stored text
    // untouched.
    expect(prefs().classesResponse).toBe(stored);
    // The line has no 'load failed' in it: once the kept list is shown, fetchOrKept logs the
    // problem itself and returns normally.
    expect(logged()).toContainEqual(expect.stringContaining(`classes: ${kind} (`));
  });

  test('a class list stored by the earlier version of the app still loads offline, exactly as stored', async () => {
    // Written to `classes_response` before the lists shared one holder: the answer's text as the backend sent it.
    const stored =
      '{"data":[{"id":1,"name":"الصف الأول","number":"1","desc":"المرحلة الابتدائية","image":"grade1.png"},' +
      '{"id":"2","name":"الصف الثاني","number":2,"desc":null}],"status":true}';
    await setUp({ connection: 'none', stored: { classes_response: stored } });
    const controller = newClasses();
    await controller.getData();
    expect(controller).toMatchObject({ isLoading: false, isLoaded: true, noConnection: false });
    // Mixed types are read alike: the id "2" gives the number 2, the number 2 gives the text '2',
    // and a null desc gives an empty text.
    expect(controller.records.map((c) => [c.recordId, c.text('name'), c.text('number'), c.text('desc')])).toEqual([
      [1, 'الصف الأول', '1', 'المرحلة الابتدائية'],
      [2, 'الصف الثاني', '2', ''],
    ]);
    // Showing a kept list does not write it back in another form.
    expect(prefs().classesResponse).toBe(stored);
  });

  // Two problems meet here: the request is refused, then the stored text fails to decode. The
  // first one counts for the screen, since showKept logs the second, drops the text and returns
  // false, after which the request's error is thrown on.
  test('a request that fails with an unreadable stored list ends as the request failed, and the stored text is dropped', async () => {
    await setUp({ base: backends.refusingBase, stored: { classes_response: '{"data": [' } });
    const controller = newClasses();
    await controller.getData();
    expectEndOfFirstLoad(controller, 'transport');
    expect(logged()).toContainEqual(expect.stringContaining('the kept classes_response does not decode and is dropped: badJson'));
    expect(prefs().classesResponse).toBe('');
  });

  // The first load stored its answer, so there is a kept list to show when the second request is
  // refused.
  test('a failed reload after a success keeps the list on screen', async () => {
    await setUp();
    const controller = newClasses();
    await controller.getData();
    const before = names(controller.records);

    overrideSettings({ apiBaseUrl: backends.refusingBase });
    await controller.getData();
    expect(controller).toMatchObject({ isLoading: false, isLoaded: true });
    expect(names(controller.records)).toEqual(before);
  });

  // Decoding is all or nothing: in the last case the 7 spoils the whole text, though the element
  // before it is a proper object.
  test.each([
    ['not JSON', '<html>', 'badJson'],
    ['no "data"', '{"items": []}', 'badEnvelope'],
    ['"data" not an array', '{"data": {"id": 1}}', 'badEnvelope'],
    ['an element that is no object', '{"data": [{"id": 1}, 7]}', 'badEnvelope'],
  ])('a stored text with %s is dropped offline: no connection, and the kind logged', async (_case, stored, kind) => {
    await setUp({ connection: 'none', stored: { classes_response: stored } });
    const controller = newClasses();
    await controller.getData();
    // Dropping the text leaves nothing to show, so the load ends like an offline one that never
    // had a kept list.
    expect(controller).toMatchObject({ isLoading: false, isLoaded: false, noConnection: true });
    expect(logged()).toContainEqual(expect.stringContaining(`the kept classes_response does not decode and is dropped: ${kind}`));
    expect(prefs().classesResponse).toBe('');
  });
});

describe('the subjects, categories and items of a record', () => {
  // Factories, so that each test builds its holder after its own setUp. None passes
  // loadingAtFirst, which is why these holders start idle while the classes start loading.
  const holders: [name: string, make: (id: number) => CatalogueList<unknown>][] = [
    ['subjects', (id) => new CatalogueList(subjectsList, id)],
    ['categories', (id) => new CatalogueList(categoriesList, id)],
    ['items', (id) => new CatalogueList(itemsList, id)],
  ];

  test.each(holders)('%s starts idle and sets loading before its first wait', async (_name, make) => {
    await setUp();
    const holder = make(1);
    expect(holder).toMatchObject({ isLoading: false, isLoaded: false, isConnected: false });
    const load = holder.getData();
    // Read before the promise is awaited: the flag has to be set in the synchronous part of
    // getData, or a screen could draw the empty state for a moment.
    expect(holder.loading).toBe(true);
    await load;
    expect(holder).toMatchObject({ isLoading: false, isLoaded: true, isConnected: true, done: false });
    expect(holder.records.length).toBeGreaterThan(0);
  });

  // One holder goes through three loads, offline, online and offline again. Only the first may
  // report noConnection, because after the second there is a list to stay on screen.
  test.each(holders)('%s offline: no connection first, and a later offline reload keeps the list', async (_name, make) => {
    const app = await setUp({ connection: 'ethernet' });
    const holder = make(1);
    await holder.getData();
    expect(holder).toMatchObject({ isLoading: false, noConnection: true });

    app.connectivity.type = 'wifi';
    await holder.getData();
    const loaded = holder.records;
    app.connectivity.type = 'none';
    await holder.getData();
    expect(holder).toMatchObject({ isLoaded: true, noConnection: false });
    expect(holder.records).toEqual(loaded);
  });

  // A 500 counts as an answer, so the list ends loaded and empty, with done true, and not as a
  // missing connection.
  test.each(holders)('%s on a 500: the bar, then the empty view', async (_name, make) => {
    backends.fixture.reply({ status: 500, body: '' });
    await setUp({ base: backends.fixture.apiBase });
    const holder = make(1);
    await holder.getData();
    expect(holder).toMatchObject({ isLoading: false, isLoaded: true, done: true });
    expect(holder.records).toEqual([]);
    expect(messageBarQueue.current?.error).toBe(true);
  });

  // Crosses the three lists with the five faults, giving fifteen cases.
  test.each(holders.flatMap(([name, make]) => faults.map(([kind, base, reply]) => [name, kind, make, base, reply] as const)))(
    '%s failing as %s ends with the spinner gone and nothing listed',
    async (_name, kind, make, base, reply) => {
      scriptFault(reply);
      await setUp({ base: base() });
      // Nothing may be kept for key 4, since a kept list would stand in for the failed request.
      const holder = make(4);
      await holder.getData();
      expectEndOfFirstLoad(holder, kind);
      // The list's own description is left out of the expected text, as it differs from one kind
      // to the next.
      expect(logged()).toContainEqual(expect.stringContaining(`load failed: ${kind}`));
    },
  );

  test('each holder asks for its own level with the key it is given', async () => {
    backends.fixture.reply(json(200, { data: [] }));
    await setUp({ base: backends.fixture.apiBase });
    // Emptied in place, so that only the three loads below are compared.
    backends.fixture.requests.length = 0;
    await new CatalogueList(subjectsList, 12).getData();
    await new CatalogueList(categoriesList, 34).getData();
    await new CatalogueList(itemsList, 56).getData();
    expect(backends.fixture.requests.map((r) => r.url)).toEqual(['/api/grade/12/courses', '/api/course/34/categories', '/api/category/56/subcategories']);
  });

  // Class 1 has five subjects and class 3 has two. The first holder is checked only after the
  // second has loaded, so records shared between them would show up as a wrong count.
  test('two subject holders for two classes hold only their own class', async () => {
    await setUp();
    const a = new CatalogueList(subjectsList, 1);
    const b = new CatalogueList(subjectsList, 3);
    await a.getData();
    await b.getData();
    expect(names(b.records)).toEqual(['الرياضيات', 'اللغة العربية']);
    expect(a.records.length).toBe(5);
  });
});

describe('the term split of the categories', () => {
  // JSON.stringify keeps the type of the number: 1 is written bare and '1' in quotes, which is the
  // difference one of the cases depends on.
  const category = (id: number, number: unknown): string => `{"id": ${id}, "name": "c${id}", "number": ${JSON.stringify(number)}}`;
  const body = (...records: string[]) => `{"data": [${records.join(',')}]}`;

  // The columns after the answer are the ids of term 1, the ids of term 2 and done. Numbers 1, 2,
  // 1 on ids 1, 2, 3 give [1, 3] and [2]. The 1.0 is written as raw text because JSON.stringify
  // would shorten it to 1.
  test.each([
    ['integers 1 and 2, in order', body(category(1, 1), category(2, 2), category(3, 1)), [1, 3], [2], false],
    ['1.0 counts as 1', body('{"id": 1, "number": 1.0}', category(2, 2)), [1], [2], false],
    ['all number 2', body(category(1, 2), category(2, 2)), [], [1, 2], false],
    ['the text "1" is no term', body(category(1, '1'), category(2, 2)), [], [2], false],
    ['number 3 only: neither term, and not empty', body(category(1, 3)), [], [], false],
    ['absent or null number', body('{"id": 1}', category(2, null)), [], [], false],
    ['no categories at all', body(), [], [], true],
  ])('%s', async (_case, answer, first, second, done) => {
    backends.fixture.reply({ status: 200, headers: [['Content-Type', 'application/json']], body: answer });
    await setUp({ base: backends.fixture.apiBase });
    const controller = new CatalogueList(categoriesList, 1);
    await controller.getData();
    expect(categoriesOfTerm(controller.records, 1).map((c) => c.id)).toEqual(first);
    expect(categoriesOfTerm(controller.records, 2).map((c) => c.id)).toEqual(second);
    // Records of neither term still count: with number 3 alone both terms are empty, yet one
    // record is held and done stays false.
    expect(controller.records).toHaveLength(JSON.parse(answer).data.length);
    expect(controller.done).toBe(done);
  });

  // The terms are worked out from records at each call, so replacing records is enough to renew
  // them. Id 1 of the first answer must be gone from the full list and from term 1.
  test('a reload splits again: the new answer replaces all three lists', async () => {
    backends.fixture.reply(json(200, { data: [{ id: 1, number: 1 }] }));
    await setUp({ base: backends.fixture.apiBase });
    const controller = new CatalogueList(categoriesList, 1);
    await controller.getData();
    backends.fixture.reply(json(200, { data: [{ id: 2, number: 2 }, { id: 3, number: 2 }] }));
    await controller.getData();
    expect(controller.records.map((c) => c.id)).toEqual([2, 3]);
    expect(categoriesOfTerm(controller.records, 1)).toEqual([]);
    expect(categoriesOfTerm(controller.records, 2).map((c) => c.id)).toEqual([2, 3]);
  });
});
