import { overrideSettings } from '../config/settings';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import type { JsonObject } from '../models/json';
import { FakeLocalTables } from '../platform/localTables/standIn';
import type { ConnectionType } from '../platform/connectivity';
import { answerKey, type ListLevel } from '../storage/answerStore';
import { HANG_TIMEOUT_MS, hangs, json, type Reply } from '../testing/fixtureServer';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { CategoriesController } from './categoriesController';
import { ItemsController } from './itemsController';
import { SubjectsController } from './subjectsController';

const backends = testBackends();

type Holder = SubjectsController | CategoriesController | ItemsController;
const holders: [name: string, level: ListLevel, make: () => Holder, list: (h: Holder) => { toJson(): JsonObject }[]][] = [
  ['SubjectsController', 'subjects', () => new SubjectsController(), (h) => (h as SubjectsController).subjects],
  ['CategoriesController', 'categories', () => new CategoriesController(), (h) => (h as CategoriesController).categories],
  ['ItemsController', 'items', () => new ItemsController(), (h) => (h as ItemsController).items],
];

async function start(options: { tables: FakeLocalTables; base?: string; connection?: ConnectionType }) {
  const app = await setUpTestApp({ apiBaseUrl: options.base ?? backends.catalogue.apiBase, tables: options.tables });
  app.connectivity.type = options.connection ?? 'wifi';
  return app;
}

/** The store writes after the list is shown; wait for the row rather than for a time. */
async function kept(tables: FakeLocalTables, key: string): Promise<string> {
  for (let tries = 0; tries < 200; tries++) {
    const row = tables.answers.rows.get(key);
    if (row) return row.text;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`${key} was never kept`);
}

/** A first run online that opened id 1 of the level, and what it showed. */
async function firstRun(level: ListLevel, make: () => Holder, list: (h: Holder) => { toJson(): JsonObject }[]) {
  const tables = new FakeLocalTables();
  await start({ tables });
  const holder = make();
  await holder.getData(1);
  const shown = list(holder).map((r) => r.toJson());
  expect(shown.length).toBeGreaterThan(0);
  const text = await kept(tables, answerKey(level, 1));
  return { tables, shown, text };
}

describe.each(holders)('%s keeps the last good answer of each id', (_name, level, make, list) => {
  test('after a restart without network the kept list is shown, in the order it was shown online; another id shows the no-connection view', async () => {
    const { tables, shown } = await firstRun(level, make, list);
    await start({ tables, connection: 'none' });
    const again = make();
    await again.getData(1);
    expect(again).toMatchObject({ isLoading: false, isLoaded: true, noConnection: false });
    expect(list(again).map((r) => r.toJson())).toEqual(shown);

    const other = make();
    await other.getData(2);
    expect(other).toMatchObject({ isLoading: false, isLoaded: false, noConnection: true });
  });

  const noReadableAnswer: [what: string, base: () => string, reply: Reply | null][] = [
    ['a Wi-Fi login page (HTML with 200)', () => backends.fixture.apiBase, { status: 200, headers: [['Content-Type', 'text/html']], body: '<html>login</html>' }],
    ['a 204 without a body', () => backends.fixture.apiBase, { status: 204, body: '' }],
    ['JSON without a "data" array', () => backends.fixture.apiBase, json(200, { message: 'ok' })],
    ['a host that cannot be reached', () => backends.refusingBase, null],
    ['no answer in time', () => backends.fixture.apiBase, { hang: 'before-headers' }],
  ];

  test.each(noReadableAnswer)('%s does not replace the kept answer, and the kept list is shown', async (_what, base, reply) => {
    const { tables, shown, text } = await firstRun(level, make, list);
    if (reply) backends.fixture.reply(reply);
    await start({ tables, base: base() });
    if (hangs(reply)) overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
    const holder = make();
    await holder.getData(1);
    expect(holder).toMatchObject({ isLoading: false, isLoaded: true, noConnection: false });
    expect(list(holder).map((r) => r.toJson())).toEqual(shown);
    expect(tables.answers.rows.get(answerKey(level, 1))?.text).toBe(text);
  });

  test('a server error shows its bar and the empty view, and leaves the kept answer for the next offline load', async () => {
    const { tables, shown, text } = await firstRun(level, make, list);
    backends.fixture.reply({ status: 500, body: '' });
    const app = await start({ tables, base: backends.fixture.apiBase });
    const holder = make();
    await holder.getData(1);
    expect(holder).toMatchObject({ isLoaded: true, done: true });
    expect(messageBarQueue.current?.error).toBe(true);
    expect(tables.answers.rows.get(answerKey(level, 1))?.text).toBe(text);

    app.connectivity.type = 'none';
    await holder.getData(1);
    expect(list(holder).map((r) => r.toJson())).toEqual(shown);
  });

  test('a good empty answer replaces the kept one', async () => {
    const { tables } = await firstRun(level, make, list);
    backends.fixture.reply(json(200, { data: [] }));
    await start({ tables, base: backends.fixture.apiBase });
    await make().getData(1);
    expect(JSON.parse(await kept(tables, answerKey(level, 1)))).toEqual({ data: [] });
  });
});

test('a kept text that no longer decodes counts as nothing kept and is dropped', async () => {
  const tables = new FakeLocalTables();
  tables.answers.rows.set('items/7', { key: 'items/7', text: '{"data": [', size: 10, usedAt: 1 });
  await start({ tables, connection: 'none' });
  const holder = new ItemsController();
  await holder.getData(7);
  expect(holder.noConnection).toBe(true);
  for (let tries = 0; tries < 200 && tables.answers.rows.has('items/7'); tries++) await new Promise((r) => setImmediate(r));
  expect(tables.answers.rows.has('items/7')).toBe(false);
});

test('the three levels never share a kept list for the same id', async () => {
  const tables = new FakeLocalTables();
  await start({ tables });
  await new SubjectsController().getData(1);
  await kept(tables, 'subjects/1');
  await start({ tables, connection: 'none' });
  const categories = new CategoriesController();
  const items = new ItemsController();
  await categories.getData(1);
  await items.getData(1);
  expect(categories.noConnection).toBe(true);
  expect(items.noConnection).toBe(true);
});
