/*
 * Renders the categories screen in the app against local HTTP servers and checks how one loaded
 * list is split over two term pages. Each case picks a server through setUp, then renders, then
 * waits for both pages before looking into them, because the second is drawn later and stays
 * hidden from accessibility. The demo and terms servers hold catalogues, while the fixture server
 * gives whatever reply a case sets beforehand. All three are started once and shared, so a fixture
 * reply must be set before the render that requests it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { startServer, type CatalogueCategory, type RunningServer } from '../../server/src';
import { overrideSettings, settings } from '../config/settings';
import { categoriesList } from '../controllers/catalogueLists';
import type { CategoryModel } from '../models/categoryModel';
import type { ConnectionType } from '../platform/connectivity';
import { navigationRef } from '../navigation/navigator';
import { settleLoads, watchHolders } from '../testing/browsingTestKit';
import { HANG_TIMEOUT_MS, hangs, json, startFixtureServer, type FixtureServer, type Reply } from '../testing/fixtureServer';
import { renderApp } from '../testing/renderApp';
import { realFetch, setUpTestApp } from '../testing/testApp';
import { texts } from '../strings/texts';

/**
 * The number is the term the pages are split by: 1 goes to the first, 2 to the second, and any
 * other to neither.
 */
const category = (id: number, number: number, image: string | null = null): CatalogueCategory => ({ id, name: `فئة ${id}`, number, image });

/** One subject per case of the term split. */
const termCases = {
  grades: [
    {
      id: 1,
      name: 'الصف',
      number: '1',
      courses: [
        { id: 1, name: 'كلها في الفصل الثاني', categories: [category(11, 2), category(12, 2)] },
        // Its category of term 3 is added through the store: a catalogue file may hold terms 1 and 2 only.
        { id: 2, name: 'فصل ثالث فقط', categories: [] },
        { id: 3, name: 'بلا فئات', categories: [] },
      ],
    },
  ],
};

let demo: RunningServer;
let terms: RunningServer;
let fixture: FixtureServer;

beforeAll(async () => {
  demo = await startServer();
  terms = await startServer({ catalogue: termCases });
  // Attaches the term 3 category to subject 2, so that subject has a record but nothing to show on
  // either page.
  await terms.store.addCategory(2, category(21, 3));
  fixture = await startFixtureServer();
});
afterAll(async () => {
  await demo.close();
  await terms.close();
  await fixture.close();
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Pictures come from the demo server whichever server supplies the data, and the connection is
 * wifi unless a case says otherwise.
 */
async function setUp(options: { server?: RunningServer | FixtureServer; connection?: ConnectionType } = {}) {
  const app = await setUpTestApp({ apiBaseUrl: (options.server ?? demo).apiBase, imageBaseUrl: demo.imageBase });
  app.connectivity.type = options.connection ?? 'wifi';
  return app;
}

const NO_CONNECTION = texts.noConnectionView.message;
const EMPTY = texts.emptyListView.message;
// The page that is not selected is hidden from accessibility, but drawn: look into both.
const hidden = { includeHiddenElements: true } as const;
const page = (term: 'first' | 'second') => within(screen.getByTestId(`term-page-${term}`, hidden));
/**
 * Queries afresh on each call and gives [] when nothing matches, so an empty page can be compared
 * directly. It takes in every button on the page, including the refresh button of the empty-list
 * view.
 */
const buttonsOn = (term: 'first' | 'second') =>
  page(term)
    .queryAllByRole('button', hidden)
    .map((card) => card.props.accessibilityLabel as string);
/**
 * Joining makes the check exact: two tabs selected at once would give "a,b" and fail the
 * comparison with one label.
 */
const selectedTab = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel as string).join();
/** Both pages are drawn; the second one a moment after the first. */
const bothPages = () => waitFor(() => expect(screen.getByTestId('term-page-second', hidden)).toBeTruthy());

describe('CategoriesScreen', () => {
  afterEach(() => settleLoads());

  test('opens on the first term, with the title, both tabs and the banner', async () => {
    await setUp();
    renderApp('Categories', { subjectId: 1 });
    expect(screen.getByText(texts.titles.categories)).toBeTruthy();
    expect(selectedTab()).toBe(texts.categories.firstTerm);
    expect(screen.getByTestId('banner-ad').props.children).toBe(settings.adUnits.categoriesBanner);
    await bothPages();
    await waitFor(() => expect(buttonsOn('first')).toEqual(['الأعداد', 'الجمع', 'مراجعة الفصل الأول']));
    // The page off to the side draws its cells once the one on view has been drawn.
    await waitFor(() => expect(buttonsOn('second')).toEqual(['الطرح', 'الأشكال الهندسية', 'اختبارات الفصل الثاني']));
  });

  test('tapping the second tab selects it; tapping the first goes back', async () => {
    await setUp();
    renderApp('Categories', { subjectId: 1 });
    fireEvent.press(screen.getByRole('tab', { name: texts.categories.secondTerm }));
    expect(selectedTab()).toBe(texts.categories.secondTerm);
    fireEvent.press(screen.getByRole('tab', { name: texts.categories.firstTerm }));
    expect(selectedTab()).toBe(texts.categories.firstTerm);
  });

  describe('both pages follow the same display rule', () => {
    test.each([
      ['the progress indicator while loading', { hang: 'before-headers' } as Reply, 'wifi', 'loading'],
      ['the no-connection view when offline', null, 'none', NO_CONNECTION],
      ['the empty-list view for a server error', { status: 500 } as Reply, 'wifi', EMPTY],
    ] as const)('%s', async (_case, reply, connection, shown) => {
      // The offline case passes null and so leaves the fixture's reply untouched.
      if (reply) fixture.reply(reply);
      await setUp({ server: fixture, connection });
      if (hangs(reply)) overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
      renderApp('Categories', { subjectId: 1 });
      await bothPages();
      for (const term of ['first', 'second'] as const) {
        // Loading is checked at once, while the request is still pending; after the shortened
        // timeout the page would move on to the no-connection view, as the next test shows. The
        // other outcomes arrive later and are awaited.
        if (shown === 'loading') expect(page(term).getByTestId('loading', hidden)).toBeTruthy();
        else expect(await page(term).findByText(shown, hidden)).toBeTruthy();
      }
    });

    test('a request that never completes ends on both pages in the no-connection view', async () => {
      fixture.reply({ hang: 'before-headers' });
      await setUp({ server: fixture });
      overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
      renderApp('Categories', { subjectId: 1 });
      await bothPages();
      for (const term of ['first', 'second'] as const) expect(await page(term).findByText(NO_CONNECTION, hidden)).toBeTruthy();
      expect(screen.queryByTestId('loading', hidden)).toBeNull();
    });
  });

  describe('the term split on screen', () => {
    // Subject 1 holds categories 11 and 12, both with number 2, so the split gives [] and both
    // names. Subject 2 holds only category 21 with number 3, which gives [] twice. The list itself
    // is not empty in either case, so the empty-list message must stay away.
    test.each([
      ['all categories in the second term: an empty first grid with no message', 1, [], ['فئة 11', 'فئة 12']],
      ['a category of term 3 only: two empty grids, no message', 2, [], []],
    ])('%s', async (_case, subjectId, first, second) => {
      await setUp({ server: terms });
      renderApp('Categories', { subjectId });
      await bothPages();
      // The grid has to be awaited first: buttonsOn also gives [] while loading, so the empty
      // expectations below could pass too early.
      await waitFor(() => expect(screen.getByTestId('categories-grid-first', hidden)).toBeTruthy());
      expect(screen.getByTestId('categories-grid-second', hidden)).toBeTruthy();
      expect(buttonsOn('first')).toEqual(first);
      expect(buttonsOn('second')).toEqual(second);
      expect(screen.queryByText(EMPTY, hidden)).toBeNull();
    });

    test('a subject without categories shows the empty-list view with its refresh on both pages', async () => {
      await setUp({ server: terms });
      renderApp('Categories', { subjectId: 3 });
      await bothPages();
      for (const term of ['first', 'second'] as const) {
        expect(await page(term).findByText(EMPTY, hidden)).toBeTruthy();
        // The refresh button being the only one also shows that no category card was drawn.
        expect(buttonsOn(term)).toEqual([texts.emptyListView.refresh]);
      }
    });

    test('a term given as the text "1" is on neither page', async () => {
      fixture.reply(json(200, { data: [{ id: 1, name: 'نصي', number: '1' }, { id: 2, name: 'رقمي', number: 2 }] }));
      await setUp({ server: fixture });
      renderApp('Categories', { subjectId: 1 });
      await bothPages();
      // The card with the numeric 2 marks the load as finished; only then does an empty first page
      // prove that the text "1" was not matched to term 1.
      await waitFor(() => expect(buttonsOn('second')).toEqual(['رقمي']));
      expect(buttonsOn('first')).toEqual([]);
    });

    test('pulling the second page reloads every category, and the first page shows the new split', async () => {
      fixture.reply(json(200, { data: [{ id: 1, name: 'قديم', number: 1 }] }));
      await setUp({ server: fixture });
      const holders = watchHolders(categoriesList);
      renderApp('Categories', { subjectId: 1 });
      await bothPages();
      await waitFor(() => expect(buttonsOn('first')).toEqual(['قديم']));

      // The reply is swapped only after the first load is on screen, so the new records can come
      // from nothing but the reload.
      fixture.reply(json(200, { data: [{ id: 2, name: 'جديد', number: 1 }, { id: 3, name: 'ثان', number: 2 }] }));
      const secondGrid = page('second').UNSAFE_getByType(FlatList);
      // The refresh handler is called through the list's props in place of a pull gesture, and act
      // waits for the reload and its state updates.
      await act(() => secondGrid.props.refreshControl.props.onRefresh());
      await waitFor(() => expect(buttonsOn('first')).toEqual(['جديد']));
      expect(buttonsOn('second')).toEqual(['ثان']);
      // Two records with one card on each page show that both pages draw from the same list.
      expect(holders.latest()?.records).toHaveLength(2);
      holders.restore();
    });
  });

  describe('the cells', () => {
    const pictureOf = (name: string) => within(screen.getByLabelText(name, hidden));

    test.each([
      ['a picture address loads that picture', 'الأعداد', 'network'],
      ['no picture shows the bundled one', 'مراجعة الفصل الأول', 'fallback'],
      ['the bare image folder shows the bundled one', 'الأشكال الهندسية', 'fallback'],
    ])('%s', async (_case, name, kind) => {
      await setUp();
      renderApp('Categories', { subjectId: 1 });
      await bothPages();
      await screen.findByLabelText(name, hidden);
      // Each branch is told apart by its test id; the fallback case also checks that no network
      // image is drawn beside the bundled picture.
      if (kind === 'fallback') {
        expect(pictureOf(name).getByTestId('category-fallback-picture', hidden)).toBeTruthy();
        expect(pictureOf(name).queryByTestId('network-image', hidden)).toBeNull();
      } else {
        expect(pictureOf(name).getByTestId('network-image', hidden).props.source).toEqual([
          expect.objectContaining({ uri: `${demo.imageBase}numbers.png` }),
        ]);
      }
    });

    test('an empty picture address is tried and shows the error icon', async () => {
      // Unlike a null image, the empty text counts as an address here, so loading is attempted and
      // the error icon appears instead of the bundled picture.
      fixture.reply(json(200, { data: [{ id: 1, name: 'بلا صورة', number: 1, image: '' }] }));
      await setUp({ server: fixture });
      renderApp('Categories', { subjectId: 1 });
      await screen.findByRole('button', { name: 'بلا صورة' });
      // No hidden option is needed, since number 1 puts the card on the first page, which is the
      // selected one.
      expect(pictureOf('بلا صورة').getByTestId('image-error')).toBeTruthy();
      expect(pictureOf('بلا صورة').queryByTestId('category-fallback-picture')).toBeNull();
    });

    test('a tap opens the items with the whole record', async () => {
      await setUp();
      renderApp('Categories', { subjectId: 1 });
      fireEvent.press(await screen.findByRole('button', { name: 'الجمع' }));
      const route = navigationRef.getCurrentRoute();
      expect(route?.name).toBe('Items');
      // The expected record is read from the server's own answer, so a field dropped by the model
      // would fail the comparison. Index 1 is the pressed category, second in that answer.
      const sent = (await (await realFetch(`${demo.apiBase}course/1/categories`)).json()) as { data: object[] };
      expect((route?.params as { category: CategoryModel }).category.toJson()).toEqual(sent.data[1]);
    });
  });
});
