/*
 * Checks, for subjects, categories and items alike, that a list fetched online can be shown again
 * when a later load gets no readable answer. The fake tables play the device's storage: a test
 * passes the same tables object to a second `start`, which stands for a restart of the app with
 * its stored rows intact. The first run goes to the catalogue backend; later runs go offline, to a
 * scripted reply or to a refusing host. Stored rows are compared as text and shown lists as JSON.
 */
import { overrideSettings } from '../config/settings';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import type { JsonObject } from '../models/json';
import { FakeLocalTables } from '../platform/localTables/standIn';
import type { ConnectionType } from '../platform/connectivity';
import { answerKey, type ListLevel } from '../storage/answerStore';
import { HANG_TIMEOUT_MS, hangs, json, type Reply } from '../testing/fixtureServer';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { CatalogueList, type ListKind } from './catalogueList';
import { categoriesList, itemsList, subjectsList } from './catalogueLists';

const backends = testBackends();

/**
 * Only `toJson` is asked of a record, which lets one suite run over three kinds with different
 * record types.
 */
type Kind = ListKind<{ toJson(): JsonObject }, number>;
const holders: [name: string, level: ListLevel, kind: Kind][] = [
  ['subjects', 'subjects', subjectsList],
  ['categories', 'categories', categoriesList],
  ['items', 'items', itemsList],
];
const shownOf = (holder: CatalogueList<{ toJson(): JsonObject }>) => holder.records.map((r) => r.toJson());

/**
 * Each call sets up a new app, so what carries over from an earlier run is what the caller's
 * tables hold. The defaults are the catalogue backend and Wi-Fi.
 */
async function start(options: { tables: FakeLocalTables; base?: string; connection?: ConnectionType }) {
  const app = await setUpTestApp({ apiBaseUrl: options.base ?? backends.catalogue.apiBase, tables: options.tables });
  app.connectivity.type = options.connection ?? 'wifi';
  return app;
}

/** The store writes after the list is shown; wait for the row rather than for a time. */
async function kept(tables: FakeLocalTables, key: string): Promise<string> {
  // The wait is bounded: each try gives the event loop one turn, and after 200 tries the test
  // fails with the missing key in its message instead of hanging.
  for (let tries = 0; tries < 200; tries++) {
    const row = tables.answers.rows.get(key);
    if (row) return row.text;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`${key} was never kept`);
}

/** A first run online that opened id 1 of the level, and what it showed. */
async function firstRun(level: ListLevel, kind: Kind) {
  const tables = new FakeLocalTables();
  await start({ tables });
  const holder = new CatalogueList(kind, 1);
  await holder.getData();
  const shown = shownOf(holder);
  // An empty first list would let the later comparisons pass without proving anything.
  expect(shown.length).toBeGreaterThan(0);
  // Waiting for the row here keeps a caller from restarting before the write has landed, when
  // there would be nothing to fall back on.
  const text = await kept(tables, answerKey(level, 1));
  return { tables, shown, text };
}

describe.each(holders)('the %s keep the last good answer of each id', (_name, level, kind) => {
  test('after a restart without network the kept list is shown, in the order it was shown online; another id shows the no-connection view', async () => {
    const { tables, shown } = await firstRun(level, kind);
    await start({ tables, connection: 'none' });
    const again = new CatalogueList(kind, 1);
    await again.getData();
    // A kept list counts as loaded, so the no-connection view stays away even though the device is
    // offline.
    expect(again).toMatchObject({ isLoading: false, isLoaded: true, noConnection: false });
    expect(shownOf(again)).toEqual(shown);

    // Id 2 was never opened, so no row exists under its key and the list kept for id 1 must not
    // stand in for it.
    const other = new CatalogueList(kind, 2);
    await other.getData();
    expect(other).toMatchObject({ isLoading: false, isLoaded: false, noConnection: true });
  });

  // The base address is a function so that it is read when the test runs, not while the table is
  // built. A null reply means that nothing is scripted, because the host refuses the connection.
  const noReadableAnswer: [what: string, base: () => string, reply: Reply | null][] = [
    ['a Wi-Fi login page (HTML with 200)', () => backends.fixture.apiBase, { status: 200, headers: [['Content-Type', 'text/html']], body: '<html>login</html>' }],
    ['a 204 without a body', () => backends.fixture.apiBase, { status: 204, body: '' }],
    ['JSON without a "data" array', () => backends.fixture.apiBase, json(200, { message: 'ok' })],
    ['a host that cannot be reached', () => backends.refusingBase, null],
    ['no answer in time', () => backends.fixture.apiBase, { hang: 'before-headers' }],
  ];

  test.each(noReadableAnswer)('%s does not replace the kept answer, and the kept list is shown', async (_what, base, reply) => {
    const { tables, shown, text } = await firstRun(level, kind);
    // Scripted only after the first run, which has already stored its good answer from the other
    // backend.
    if (reply) backends.fixture.reply(reply);
    await start({ tables, base: base() });
    // Only the hanging reply needs a shorter request timeout; the other rows end by themselves.
    if (hangs(reply)) overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
    const holder = new CatalogueList(kind, 1);
    await holder.getData();
    expect(holder).toMatchObject({ isLoading: false, isLoaded: true, noConnection: false });
    expect(shownOf(holder)).toEqual(shown);
    // Comparing the exact text shows that the unreadable body was not written over the good one.
    expect(tables.answers.rows.get(answerKey(level, 1))?.text).toBe(text);
  });

  // A server error is treated differently from an unreadable answer: the kept list does not stand
  // in for it, but its row must survive.
  test('a server error shows its bar and the empty view, and leaves the kept answer for the next offline load', async () => {
    const { tables, shown, text } = await firstRun(level, kind);
    backends.fixture.reply({ status: 500, body: '' });
    const app = await start({ tables, base: backends.fixture.apiBase });
    const holder = new CatalogueList(kind, 1);
    await holder.getData();
    expect(holder).toMatchObject({ isLoaded: true, done: true });
    expect(messageBarQueue.current?.error).toBe(true);
    expect(tables.answers.rows.get(answerKey(level, 1))?.text).toBe(text);

    // The same app and holder go offline without a restart, so the kept list has to replace the
    // empty view already shown.
    app.connectivity.type = 'none';
    await holder.getData();
    expect(shownOf(holder)).toEqual(shown);
  });

  // An empty `data` array is still a readable answer, unlike the replies in the table above, so it
  // takes the place of the older text.
  test('a good empty answer replaces the kept one', async () => {
    const { tables } = await firstRun(level, kind);
    backends.fixture.reply(json(200, { data: [] }));
    await start({ tables, base: backends.fixture.apiBase });
    await new CatalogueList(kind, 1).getData();
    expect(JSON.parse(await kept(tables, answerKey(level, 1)))).toEqual({ data: [] });
  });
});

test('a kept text that no longer decodes counts as nothing kept and is dropped', async () => {
  const tables = new FakeLocalTables();
  // The row is planted directly, with JSON cut off after its opening bracket: the store can return
  // the text, but parsing it throws.
  tables.answers.rows.set('items/7', { key: 'items/7', text: '{"data": [', size: 10, usedAt: 1 });
  await start({ tables, connection: 'none' });
  const holder = new CatalogueList(itemsList, 7);
  await holder.getData();
  expect(holder.noConnection).toBe(true);
  // The load does not wait for the row's removal, so the test polls for it, again for at most 200
  // turns.
  for (let tries = 0; tries < 200 && tables.answers.rows.has('items/7'); tries++) await new Promise((r) => setImmediate(r));
  expect(tables.answers.rows.has('items/7')).toBe(false);
});

test('the three levels never share a kept list for the same id', async () => {
  const tables = new FakeLocalTables();
  await start({ tables });
  await new CatalogueList(subjectsList, 1).getData();
  // Without this wait the two other levels could find nothing merely because nothing had been
  // stored yet.
  await kept(tables, 'subjects/1');
  await start({ tables, connection: 'none' });
  // Both ask for id 1, as the subjects did; only the level in the key, `subjects/1` against
  // `categories/1` and `items/1`, keeps them apart.
  const categories = new CatalogueList(categoriesList, 1);
  const items = new CatalogueList(itemsList, 1);
  await categories.getData();
  await items.getData();
  expect(categories.noConnection).toBe(true);
  expect(items.noConnection).toBe(true);
});
