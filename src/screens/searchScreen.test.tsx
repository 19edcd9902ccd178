/*
 * Drives the search screen through the rendered app and checks what a pupil sees, what reaches the
 * server and which routes a tap leaves behind. Searches of the catalogue pass through a local HTTP
 * proxy, which notes each query and can hold one answer back, while prepared replies come straight
 * from the fixture backend. One proxy serves the whole run, so its notes and its slow word are
 * reset before each test. A test calls `setUp` first, then renders, then types.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ConnectionType } from '../platform/connectivity';
import { navigationRef, navigator } from '../navigation/navigator';
import { settleLoads } from '../testing/browsingTestKit';
import { json, type Reply } from '../testing/fixtureServer';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { texts } from '../strings/texts';

const backends = testBackends();

/**
 * The catalogue server behind a pass-through that holds back the answers to
 * queries holding `slowWord` for `slowMs`, and notes every search it forwards.
 */
interface SlowingProxy {
  apiBase: string;
  searches: string[];
  slowWord: string | null;
  close(): Promise<void>;
}

/**
 * Resolves only once the server listens, because the port is part of `apiBase`. The request
 * handler and the caller share the returned object, so setting `slowWord` in a test affects the
 * next request without a restart.
 */
async function slowingProxy(target: string, slowMs: number): Promise<SlowingProxy> {
  const proxy: SlowingProxy = { apiBase: '', searches: [], slowWord: null, close: async () => undefined };
  const server = http.createServer((request, response) => {
    // A request's `url` holds only path and query, so the parser needs some base; its host is not
    // used.
    const url = new URL(request.url ?? '/', 'http://proxy');
    // Noted on arrival, before any delay, so a test can see that a query was sent while its answer
    // is still held back.
    if (url.pathname === '/api/search') proxy.searches.push(url.searchParams.get('q') ?? '');
    // Decided as the request comes in: changing `slowWord` later neither frees nor delays an
    // answer already waiting.
    const slow = proxy.slowWord !== null && (url.searchParams.get('q') ?? '').includes(proxy.slowWord);
    setTimeout(
      () => {
        // The target has to end in a slash, since the request's own leading one is cut:
        // `/api/search?q=x` is appended as `api/search?q=x`.
        http.get(`${target}${(request.url ?? '/').slice(1)}`, (answer) => {
          // Status and headers go out before the body is piped, so an error of the backend reaches
          // the app as that same error.
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        });
      },
      slow ? slowMs : 0,
    );
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  proxy.close = () => new Promise((resolve) => server.close(() => resolve()));
  return proxy;
}

let proxy: SlowingProxy;

beforeAll(async () => {
  // The 800 ms must stay below the 1200 ms that the late-answer test waits, or that test would end
  // before the held answer arrives.
  proxy = await slowingProxy(backends.catalogue.url, 800);
});
afterAll(() => proxy.close());
beforeEach(() => {
  proxy.searches.length = 0;
  proxy.slowWord = null;
});
afterEach(async () => {
  await settleLoads();
  jest.restoreAllMocks();
});

/**
 * Only the catalogue goes through the proxy, so `proxy.searches` stays empty for tests on the
 * fixture backend. The connection is set before the test renders, so the first search already
 * meets it.
 */
async function setUp(options: { backend?: 'catalogue' | 'fixture'; connection?: ConnectionType } = {}) {
  const base = options.backend === 'fixture' ? backends.fixture.apiBase : proxy.apiBase;
  const app = await setUpTestApp({ apiBaseUrl: base, imageBaseUrl: backends.catalogue.imageBase });
  app.connectivity.type = options.connection ?? 'wifi';
  return app;
}

const field = () => screen.getByTestId('search-field');
/**
 * Replaces the whole text of the field, so each call gives the complete new query rather than
 * adding letters.
 */
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * The label `hitLabel` builds: the name, a separator, then the path from the class down.
 */
const worksheet = 'ورقة عمل النبات، الصف الأول ← العلوم ← النبات';
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

describe('SearchScreen', () => {
  test('finds records as the pupil types, grouped by level, each with its way down', async () => {
    await setUp();
    renderApp('Search', {});
    expect(screen.getByText(texts.search.hint)).toBeTruthy();
    expect(field().props.placeholder).toBe('ابحث عن صف أو مادة أو ملف');

    // Typed with a final ه where the record is spelt with ة; the search has to match both
    // spellings.
    type('ورقه عمل النبات');
    expect(await screen.findByRole('button', { name: worksheet })).toBeTruthy();
    expect(screen.getByText('الصف الأول ← العلوم ← النبات')).toBeTruthy();

    type('النبات');
    expect(await screen.findByRole('button', { name: 'النبات، الصف الأول ← العلوم' })).toBeTruthy();
    // This query hits a category and an item but no class, so two headings appear and the class
    // heading is left out.
    for (const heading of [texts.search.levels.category, texts.search.levels.item]) expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.queryByText(texts.search.levels.class)).toBeNull();
  });

  test('sends one query once typing pauses, not one per letter', async () => {
    await setUp();
    renderApp('Search', {});
    for (const text of ['و', 'ور', 'ورق', 'ورقه']) type(text);
    expect(await screen.findByRole('button', { name: worksheet })).toBeTruthy();
    // Compared as a whole list: a query sent for one of the three shorter texts would fail here
    // even though the right result is shown.
    expect(proxy.searches).toEqual(['ورقه']);
  });

  test('a late answer never replaces the answer to what was typed after it', async () => {
    await setUp();
    proxy.slowWord = 'الماء';
    renderApp('Search', {});
    type('الماء');
    // The first query must have reached the proxy before the second is typed. Otherwise the typing
    // pause would merge the two and no late answer would exist.
    await waitFor(() => expect(proxy.searches).toEqual(['الماء']));
    type('النبات');
    expect(await screen.findByRole('button', { name: 'النبات، الصف الأول ← العلوم' })).toBeTruthy();
    // The slow answer arrives now and must be dropped.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(screen.queryByRole('button', { name: 'الماء، الصف الأول ← العلوم' })).toBeNull();
    expect(screen.getByRole('button', { name: 'النبات، الصف الأول ← العلوم' })).toBeTruthy();
  });

  test('a tap opens the record with the stack as if browsed, and back walks up to the classes', async () => {
    await setUp();
    renderApp('Classes');
    fireEvent.press(await screen.findByRole('button', { name: 'بحث' }));
    type('ورقه عمل النبات');
    fireEvent.press(await screen.findByRole('button', { name: worksheet }));
    // The search screen itself is absent from the stack: the chain takes its place, so going back
    // never returns to the results.
    await waitFor(() => expect(routeNames()).toEqual(['Classes', 'Subjects', 'Categories', 'Items']));
    const routes = navigationRef.getRootState()!.routes;
    // Each route names the record it lists the children of: class 1 for the subjects, subject 3
    // for the categories, category 9 for the items.
    expect(routes[1].params).toEqual({ classId: 1 });
    expect(routes[2].params).toEqual({ subjectId: 3 });
    expect((routes[3].params as { category: { id: unknown; name: unknown } }).category).toMatchObject({ id: 9, name: 'النبات' });
    expect(await screen.findByLabelText('معاينة ورقة عمل النبات')).toBeTruthy();

    for (const expected of ['Categories', 'Subjects', 'Classes']) {
      act(() => navigator.goBack());
      await waitFor(() => expect(navigator.currentRoute()).toBe(expected));
    }
    expect(routeNames()).toEqual(['Classes']);
  });

  test('a second-term category opens under the categories on the second term', async () => {
    await setUp();
    renderApp('Classes');
    fireEvent.press(await screen.findByRole('button', { name: 'بحث' }));
    type('الطرح');
    fireEvent.press(await screen.findByRole('button', { name: 'الطرح، الصف الأول ← الرياضيات' }));
    await waitFor(() => expect(routeNames()).toEqual(['Classes', 'Subjects', 'Categories', 'Items']));
    // The term travels in the params of the categories route, so going back from the items shows
    // the term this category belongs to.
    expect(navigationRef.getRootState()!.routes[2].params).toEqual({ subjectId: 1, term: 2 });
  });

  // Each row gives the case, backend, connection, prepared reply and expected text. A reply of
  // null leaves the real catalogue to answer, and a 200 that holds no list ends in the same view
  // as a missing connection.
  test.each([
    ['no result', 'catalogue', 'wifi', null, 'لا توجد نتائج مطابقة'],
    ['no connection', 'catalogue', 'none', null, texts.noConnectionView.message],
    ['a server error, with the red bar', 'fixture', 'wifi', json(500, { error: 'internal server error' }), 'تعذر البحث الآن'],
    ['an answer that is not a list', 'fixture', 'wifi', json(200, { nothing: true }), texts.noConnectionView.message],
  ] as const)('shows %s in Arabic', async (_case, backend, connection, reply, text) => {
    if (reply) backends.fixture.reply(reply as Reply);
    await setUp({ backend, connection });
    renderApp('Search', {});
    type('كلمة لا توجد في الفهرس');
    expect(await screen.findByText(text)).toBeTruthy();
    if (backend === 'fixture' && reply.status === 500) expect(screen.getByTestId('snackbar-error')).toBeTruthy();
  });

  test('the retry of the no-connection view searches again once the connection is back', async () => {
    const app = await setUp({ connection: 'none' });
    renderApp('Search', {});
    type('النبات');
    const retry = await screen.findByRole('button', { name: texts.noConnectionView.retry });
    // Nothing is typed after this, so the result can only come from the retry, which reuses the
    // query the controller still holds.
    app.connectivity.type = 'wifi';
    fireEvent.press(retry);
    expect(await screen.findByRole('button', { name: 'النبات، الصف الأول ← العلوم' })).toBeTruthy();
  });

  test('the clear button empties the field and the results', async () => {
    await setUp();
    // The query comes in through the route, so the results appear without any typing.
    renderApp('Search', { query: 'النبات' });
    expect(await screen.findByRole('button', { name: 'النبات، الصف الأول ← العلوم' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(field().props.value).toBe('');
    expect(screen.getByText(texts.search.hint)).toBeTruthy();
  });
});
