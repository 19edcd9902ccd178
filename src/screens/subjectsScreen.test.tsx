/*
 * Drives the subjects screen through the real navigator against test backends and checks what a
 * user sees: the view chosen for each load state, reloading, tapping through to the categories,
 * and the advertisements' life. A test first sets up the app with a backend and a connection type,
 * then renders a route, because the screen's load starts with its first drawing and would miss
 * later settings. Assertions go through the rendered text and roles, the navigation state, the
 * logged lines, the advertisement doubles and the run's set of open subject lists.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { overrideSettings, settings } from '../config/settings';
import type { ConnectionType } from '../platform/connectivity';
import { navigationRef, navigator } from '../navigation/navigator';
import { settleLoads } from '../testing/browsingTestKit';
import { HANG_TIMEOUT_MS, hangs, json, type Reply } from '../testing/fixtureServer';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { texts } from '../strings/texts';
import { laterTap } from '../testing/laterTap';

const backends = testBackends();


afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Without options the app talks to the catalogue backend over wifi. Only the API address varies;
 * pictures come from the catalogue backend in every case.
 */
async function setUp(options: { backend?: 'catalogue' | 'fixture' | 'refusing'; connection?: ConnectionType } = {}) {
  const base = { catalogue: backends.catalogue.apiBase, fixture: backends.fixture.apiBase, refusing: backends.refusingBase }[options.backend ?? 'catalogue'];
  const app = await setUpTestApp({ apiBaseUrl: base, imageBaseUrl: backends.catalogue.imageBase });
  app.connectivity.type = options.connection ?? 'wifi';
  return app;
}

const logged = backends.logLines;
const NO_CONNECTION = texts.noConnectionView.message;
const EMPTY = texts.emptyListView.message;

describe('SubjectsScreen', () => {
  afterEach(() => settleLoads());

  describe('the display rule', () => {
    test.each([
      ['the progress indicator from the first drawing', 'fixture', { hang: 'before-headers' } as Reply, 'loading'],
      ['the no-connection view when offline', 'offline', null, 'no connection'],
      ['the empty-list view for a class without subjects', 'catalogue-empty', null, 'empty'],
      ['the empty-list view after a server error, with the bar', 'fixture', { status: 500 } as Reply, 'empty'],
      ['the grid of the class’s subjects', 'catalogue', null, 'grid'],
    ] as const)('shows %s', async (_case, backend, reply, shown) => {
      if (reply) backends.fixture.reply(reply);
      // The second column is a scenario, not a backend name: 'offline' keeps the default catalogue
      // backend with connection 'none', and 'catalogue-empty' uses the same catalogue but opens
      // class 987 instead of 3.
      await setUp(
        backend === 'offline' ? { connection: 'none' } : { backend: backend === 'fixture' ? 'fixture' : 'catalogue' },
      );
      // Must come before the rendering, since the hanging request is sent as the screen is first
      // drawn.
      if (hangs(reply)) overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
      renderApp('Subjects', { classId: backend === 'catalogue-empty' ? 987 : 3 });
      expect(screen.getByText(texts.titles.subjects)).toBeTruthy();
      switch (shown) {
        case 'loading':
          // Queried synchronously, unlike the other cases: the indicator has to be there in the
          // first drawing, not appear after a wait.
          expect(screen.getByTestId('loading')).toBeTruthy();
          break;
        case 'no connection':
          expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
          break;
        case 'empty':
          expect(await screen.findByText(EMPTY)).toBeTruthy();
          expect(screen.getByRole('button', { name: texts.emptyListView.refresh })).toBeTruthy();
          // Two rows end on the empty view. Only the status 500 row has a reply, so only there is
          // the error bar required as well.
          if (reply) expect(screen.getByTestId('snackbar-error')).toBeTruthy();
          break;
        case 'grid':
          expect(await screen.findByRole('button', { name: 'الرياضيات' })).toBeTruthy();
          expect(screen.getByRole('button', { name: 'اللغة العربية' })).toBeTruthy();
          break;
      }
    });

    // The connection type stays 'wifi' here, so the no-connection view has to come from the failed
    // request itself and not from the reported connection.
    test('a request that fails without an answer ends the spinner on the no-connection view; retry loads', async () => {
      await setUp({ backend: 'refusing' });
      renderApp('Subjects', { classId: 3 });
      expect(screen.getByTestId('loading')).toBeTruthy();
      expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
      expect(logged()).toContainEqual(expect.stringContaining('load failed: transport'));

      // The screen stays mounted while the address changes, so the retry succeeds only if the
      // request reads the setting when it is sent.
      overrideSettings({ apiBaseUrl: backends.catalogue.apiBase });
      fireEvent.press(screen.getByRole('button', { name: texts.noConnectionView.retry }));
      expect(await screen.findByRole('button', { name: 'الرياضيات' })).toBeTruthy();
    });

    test('a reload without network after a success keeps the grid', async () => {
      const app = await setUp();
      const { run } = renderApp('Subjects', { classId: 3 });
      await screen.findByRole('button', { name: 'الرياضيات' });
      app.connectivity.type = 'none';
      // The screen adds its holder to this set in an effect; with one subjects screen open, the
      // first entry is that screen's own.
      const [controller] = run.subjectLists;
      await act(() => controller.getData());
      expect(screen.getByRole('button', { name: 'الرياضيات' })).toBeTruthy();
    });
  });

  test('pulling the grid reloads it: the progress indicator replaces the grid until the load ends', async () => {
    await setUp();
    renderApp('Subjects', { classId: 3 });
    await screen.findByRole('button', { name: 'الرياضيات' });
    const grid = screen.UNSAFE_getByType(FlatList);

    let pull!: Promise<void>;
    act(() => {
      // The handler returns the promise of the reload. It is kept rather than awaited inside a
      // synchronous act, so that the loading state is drawn while the request is still running;
      // awaiting it here would skip straight to the finished grid.
      pull = grid.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(() => pull);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'الرياضيات' })).toBeTruthy();
  });

  describe('tapping a subject', () => {
    test('before the full-screen advertisement has loaded opens its categories at once, with none shown', async () => {
      const app = await setUp();
      renderApp('Subjects', { classId: 3 });
      fireEvent.press(await screen.findByRole('button', { name: 'الرياضيات' }));
      expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Categories', params: { subjectId: 10 } });
      expect(logged()).toContain('Ad is not loaded yet');
      // Exactly one request is still waiting: the tap neither consumed it nor added another.
      expect(app.ads.pendingCount('interstitial')).toBe(1);
    });

    test('after it has loaded shows it once and still opens the categories; a second tap shows none', async () => {
      const app = await setUp();
      renderApp('Subjects', { classId: 3 });
      await screen.findByRole('button', { name: 'الرياضيات' });
      // Completed only once the grid is there and before the tap, so the press finds a loaded
      // advertisement.
      const ad = app.ads.completeLoad('interstitial');
      fireEvent.press(screen.getByRole('button', { name: 'الرياضيات' }));
      expect(ad?.shown).toBe(1);
      expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Categories', params: { subjectId: 10 } });

      act(() => navigator.goBack());
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Subjects'));
      fireEvent.press(screen.getByRole('button', { name: 'اللغة العربية' }));
      // Going back returns to the same mounted screen, and no further load is completed, so the
      // count stays at 1 while the second tap still opens subject 11.
      expect(ad?.shown).toBe(1);
      expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Categories', params: { subjectId: 11 } });
    });

    test('a subject whose id is not an integer does nothing', async () => {
      // The record is still listed and its card can be pressed; it is only the id 'x' that gives
      // the press nothing to open.
      backends.fixture.reply(json(200, { data: [{ id: 'x', name: 'مادة', image: null }] }));
      await setUp({ backend: 'fixture' });
      renderApp('Subjects', { classId: 3 });
      fireEvent.press(await screen.findByRole('button', { name: 'مادة' }));
      expect(navigationRef.getCurrentRoute()?.name).toBe('Subjects');
    });
  });

  test('each opening has a fresh holder: class A, back, then class B shows only B’s subjects', async () => {
    await setUp();
    const { run } = renderApp('Classes');
    fireEvent.press(await screen.findByRole('button', { name: 'الصف الأول' }));
    expect(await screen.findByRole('button', { name: 'التربية الإسلامية' })).toBeTruthy();
    const [first] = run.subjectLists;

    laterTap();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    // The closing screen removes its holder when it unmounts. Waiting for the empty set guarantees
    // that the entry read after opening the second class is not the first holder left over.
    await waitFor(() => expect(run.subjectLists.size).toBe(0));
    laterTap();
    fireEvent.press(screen.getByRole('button', { name: 'الصف الثالث' }));
    await screen.findByRole('button', { name: 'الرياضيات' });
    const [second] = run.subjectLists;
    expect(second).not.toBe(first);
    // Compares the whole list in order, so a subject carried over from the first class would fail
    // here even if it were not drawn.
    expect(second.records.map((s) => s.name)).toEqual(['الرياضيات', 'اللغة العربية']);
    expect(screen.queryByRole('button', { name: 'التربية الإسلامية' })).toBeNull();
  });

  test('the banner and the full-screen advertisement are set up after the load starts and released when the screen closes', async () => {
    const app = await setUp();
    renderApp('Classes');
    fireEvent.press(await screen.findByRole('button', { name: 'الصف الثالث' }));
    await screen.findByRole('button', { name: 'الرياضيات' });
    // The subjects screen's banner is the one made after the classes screen's (the test units may be the same).
    const banner = app.ads.banners[app.ads.banners.length - 1];
    expect(banner?.unitId).toBe(settings.adUnits.subjectsBanner);
    expect(banner?.loads).toBe(1);
    // Loaded before leaving, so the release below is checked on an advertisement that was ready
    // but never shown.
    const ad = app.ads.completeLoad('interstitial');

    laterTap();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    // The release comes with the unmounting, which follows the back press with a delay. A missing
    // banner or advertisement yields undefined and fails these checks too.
    await waitFor(() => expect(banner?.released).toBe(true));
    expect(ad?.released).toBe(true);
  });
});
