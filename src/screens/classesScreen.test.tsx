/*
 * Renders the classes screen in the full test app and checks what the pupil sees, which requests
 * the backend gets and what ends up in Preferences. A test scripts the fixture backend's replies
 * first, then calls setUp to choose a backend, a connection type and stored values, and only then
 * renders, because rendering starts the load. The fixture's request log, the navigation ref and
 * the Preferences instance are the shared state the checks read. The last group of tests follows
 * the root screen's own set-up steps and their release on unmounting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { when } from 'mobx';

import { overrideSettings, settings } from '../config/settings';
import * as pushNotificationsModule from '../notifications/pushNotifications';
import { UpdateChecker } from '../update/updateChecker';
import type { BannerAd } from '../platform/ads';
import type { ConnectionType } from '../platform/connectivity';
import { Preferences } from '../preferences/preferences';
import { navigationRef } from '../navigation/navigator';
import { settleLoads } from '../testing/browsingTestKit';
import { HANG_TIMEOUT_MS, hangs, json, type ReceivedRequest, type Reply } from '../testing/fixtureServer';
import { RunState } from '../controllers/runState';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { testBackends } from '../testing/testBackends';
import { texts } from '../strings/texts';
import { laterTap } from '../testing/laterTap';

/**
 * One set of backends serves every test here. Several tests compare exact request counts, so they
 * depend on the fixture's log holding no requests from an earlier test.
 */
const backends = testBackends();


// Some spies sit on UpdateChecker.prototype and on the push notifications module, which all tests
// share. Left in place, their promises that never settle would carry over into later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Each name is a key of the address table in setUp, so a new kind of backend needs an entry there
 * too.
 */
type Backend = 'catalogue' | 'fixture' | 'refusing';

/**
 * Must run before renderApp, since the screen begins loading during its first drawing. Without
 * options the app talks to the catalogue backend over wifi with nothing stored. Images come from
 * the catalogue backend whichever API backend is chosen. The returned app lets a test change the
 * connection or emit tokens later.
 */
async function setUp(options: { backend?: Backend; connection?: ConnectionType; stored?: Record<string, string> } = {}) {
  const base = { catalogue: backends.catalogue.apiBase, fixture: backends.fixture.apiBase, refusing: backends.refusingBase }[options.backend ?? 'catalogue'];
  const app = await setUpTestApp({ apiBaseUrl: base, imageBaseUrl: backends.catalogue.imageBase, stored: options.stored });
  app.connectivity.type = options.connection ?? 'wifi';
  return app;
}

/**
 * A function, not a constant, so each call filters the log as it stands then; waitFor relies on
 * that when it polls the count.
 */
const gradeRequests = () => backends.fixture.requests.filter((r) => r.url === '/api/grade');
const refreshRequests = () => backends.fixture.requests.filter((r) => r.url === '/api/genarate/fcm');
/**
 * Waits for the card and rejects if it never comes, so awaiting it also serves as a check that the
 * grid has been drawn.
 */
const classCard = (name: string) => screen.findByRole('button', { name });
const NO_CONNECTION = texts.noConnectionView.message;
const EMPTY = texts.emptyListView.message;

/** Answers the classes request with `classes`, anything else with 200 and no body. */
function backendWith(classes: Reply): (request: ReceivedRequest) => Reply {
  // The path is compared whole: a request for /api/grade/7/courses is not a classes request and
  // gets the bare 200. Tests that need subjects or a failing token report wrap this function in
  // their own.
  return (request) => (request.url === '/api/grade' ? classes : { status: 200 });
}

describe('ClassesScreen', () => {
  // Hooks of an inner describe run before those of the file, so loads are settled while the test's
  // spies are still in place.
  afterEach(() => settleLoads());

  describe('the display rule', () => {
    // The last column holds functions because nothing is on screen yet when the table is built.
    // 'offline' is not a backend name: the test turns it into the default backend with connection
    // 'none'.
    test.each([
      ['the progress indicator while the load runs', 'fixture', { hang: 'before-headers' } as Reply, () => screen.getByTestId('loading')],
      ['the no-connection view when offline with nothing stored', 'offline', null, () => screen.getByText(NO_CONNECTION)],
      ['the empty-list view for an empty answer', 'fixture', json(200, { data: [] }), () => screen.getByText(EMPTY)],
      ['the grid of classes', 'catalogue', null, () => screen.getByRole('button', { name: 'الصف الأول' })],
    ] as const)('shows %s', async (_case, backend, reply, shown) => {
      if (reply) backends.fixture.reply(reply);
      await setUp(backend === 'offline' ? { connection: 'none' } : { backend });
      // Only the hanging reply gets the changed timeout. It is set before rendering so that the
      // request started by the first drawing already runs under it.
      if (hangs(reply)) overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
      renderApp('Classes');
      await waitFor(() => expect(shown()).toBeTruthy());
    });

    test('a request that never completes ends in the no-connection view, not a spinner for good', async () => {
      backends.fixture.reply({ hang: 'before-headers' });
      await setUp({ backend: 'fixture' });
      overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
      renderApp('Classes');
      // Checked without waiting: the screen starts its holder while it is first drawn, so the
      // indicator has to be there as soon as renderApp returns.
      expect(screen.getByTestId('loading')).toBeTruthy();
      expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
      expect(screen.queryByTestId('loading')).toBeNull();
      // The no-connection view has several causes. The log line proves that this one came from the
      // timeout and not from, say, a refused request.
      expect(backends.logLines()).toContainEqual(expect.stringContaining('classes load failed: timeout'));
    });

    test('a refused connection ends in the no-connection view, and its retry loads once the backend is up', async () => {
      await setUp({ backend: 'refusing' });
      renderApp('Classes');
      // This first retry still goes to the refusing address, so it has to end in the same view
      // again. The second retry below is the one that succeeds.
      fireEvent.press(await screen.findByRole('button', { name: texts.noConnectionView.retry }));
      await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
      expect(screen.getByText(NO_CONNECTION)).toBeTruthy();

      // Changed while the screen is open. The next press reaches the catalogue backend only
      // because a load uses the address in force when it starts.
      overrideSettings({ apiBaseUrl: backends.catalogue.apiBase });
      fireEvent.press(screen.getByRole('button', { name: texts.noConnectionView.retry }));
      expect(await classCard('الصف الأول')).toBeTruthy();
    });
  });

  describe('the offline fallback', () => {
    // The stored form is the text of a whole answer, with its data envelope, not a bare list. The
    // class name differs from the catalogue's, so finding this card shows that the list came from
    // storage.
    const storedAnswer = JSON.stringify({ data: [{ id: 40, name: 'الصف المخزن', desc: 'من آخر مرة', number: '9' }] });

    // Ethernet is treated like no connection: the catalogue backend is up in both rows, yet the
    // stored class is the one shown.
    test.each<[ConnectionType]>([['ethernet'], ['none']])('on %s the stored classes are shown', async (connection) => {
      await setUp({ connection, stored: { classes_response: storedAnswer } });
      renderApp('Classes');
      expect(await classCard('الصف المخزن')).toBeTruthy();
      expect(screen.getByText('9')).toBeTruthy();
    });

    test('nothing stored: the no-connection view, and its retry loads the classes once the network is back', async () => {
      const app = await setUp({ connection: 'ethernet' });
      renderApp('Classes');
      const retry = await screen.findByRole('button', { name: texts.noConnectionView.retry });
      // The connection type is looked up again at each load, so changing it before the press is
      // enough for the retry to go to the network.
      app.connectivity.type = 'wifi';
      fireEvent.press(retry);
      expect(await classCard('الصف الأول')).toBeTruthy();
    });

    test('a 500 shows the server-error bar and the empty-list view; the stored answer is neither shown nor replaced', async () => {
      // A 500 is an answer, unlike a lost connection, so the offline fallback must not step in
      // even though a stored list exists.
      backends.fixture.reply(backendWith({ status: 500, body: 'down' }));
      await setUp({ backend: 'fixture', stored: { classes_response: storedAnswer } });
      renderApp('Classes');
      expect(await screen.findByText(EMPTY)).toBeTruthy();
      expect(screen.getByTestId('snackbar-error')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'الصف المخزن' })).toBeNull();
      // Compares the exact text, so a stored answer overwritten by the error body or cleared by
      // the failure would fail here.
      expect(Preferences.instance().classesResponse).toBe(storedAnswer);
    });

    test('an empty answer is kept like any other: offline afterwards the empty-list view shows, not the no-connection view', async () => {
      backends.fixture.reply(backendWith(json(200, { data: [] })));
      const app = await setUp({ backend: 'fixture' });
      renderApp('Classes');
      expect(await screen.findByText(EMPTY)).toBeTruthy();

      // From here the only source is what the first load stored. An empty list counts as a stored
      // answer, which is why the result is the empty-list view and not the no-connection view.
      app.connectivity.type = 'none';
      fireEvent.press(screen.getByRole('button', { name: texts.emptyListView.refresh }));
      await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
      expect(screen.getByText(EMPTY)).toBeTruthy();
      expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    });

    test('a reload offline after a success keeps the grid', async () => {
      const app = await setUp();
      const { run } = renderApp('Classes');
      await classCard('الصف الأول');
      app.connectivity.type = 'none';
      // ClassesContent gives the grid no refresh handler, so the reload is started on the
      // controller itself. act lets the observers redraw before the check.
      await act(() => run.classes.getData());
      expect(screen.getByRole('button', { name: 'الصف الأول' })).toBeTruthy();
    });
  });

  describe('the grid and its cards', () => {
    const longName = 'اسم طويل جدا '.repeat(10);
    const longDesc = 'وصف طويل جدا '.repeat(20);

    test('a card shows the number as text, the name on one line and the description on two, and is a button named after the class', async () => {
      backends.fixture.reply(backendWith(json(200, { data: [{ id: 7, name: longName, desc: longDesc, number: '10' }] })));
      await setUp({ backend: 'fixture' });
      renderApp('Classes');
      const card = await classCard(longName);
      expect(card).toBeTruthy();
      expect(screen.getByText('10')).toBeTruthy();
      // The test renderer does no text layout, so the line limits are checked as props and not as
      // measured lines.
      expect(screen.getByText(longName).props.numberOfLines).toBe(1);
      expect(screen.getByText(longDesc).props.numberOfLines).toBe(2);
    });

    // The id arrives as the backend sent it. 7 and '7' must both give the number 7 in the route's
    // params, while 'seven' and 7.5 must leave the pupil on the classes.
    test.each([
      ['an integer id opens its subjects', 7, { name: 'Subjects', params: { classId: 7 } }],
      ['an id given as its decimal text opens the same subjects', '7', { name: 'Subjects', params: { classId: 7 } }],
      ['a text that is no id is ignored', 'seven', { name: 'Classes' }],
      ['a fractional id is ignored', 7.5, { name: 'Classes' }],
    ])('tapping a card: %s', async (_case, id, route) => {
      backends.fixture.reply(backendWith(json(200, { data: [{ id, name: 'الصف', desc: '', number: '1' }] })));
      await setUp({ backend: 'fixture' });
      renderApp('Classes');
      fireEvent.press(await classCard('الصف'));
      // toMatchObject ignores the route's other fields, such as its generated key.
      await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject(route));
    });

    test('the subjects start loading as the finger comes down on a card, and the screen it opens shows that load', async () => {
      const subjects = json(200, { data: [{ id: 4, name: 'الرياضيات' }] });
      backends.fixture.reply((request) => (request.url === '/api/grade/7/courses' ? subjects : backendWith(json(200, { data: [{ id: 7, name: 'الصف', number: '1' }] }))(request)));
      await setUp({ backend: 'fixture' });
      renderApp('Classes');
      const card = await classCard('الصف');
      const subjectRequests = () => backends.fixture.requests.filter((r) => r.url === '/api/grade/7/courses');
      // Only the touch, with no press yet: the request awaited next can therefore have come only
      // from the finger going down.
      fireEvent(card, 'touchStart');
      await waitFor(() => expect(subjectRequests()).toHaveLength(1));
      fireEvent.press(card);
      expect(await screen.findByRole('button', { name: 'الرياضيات' })).toBeTruthy();
      // Still one request: the opened screen takes over the load begun by the touch and does not
      // start its own.
      expect(subjectRequests()).toHaveLength(1);
    });

    test('a quick tap opens the subjects once their list has come, not on a progress indicator that gives way at once', async () => {
      await setUp();
      renderApp('Classes');
      const card = await classCard('الصف الأول');
      fireEvent(card, 'touchStart');
      // No await stands between touch and press, so the answer cannot have been handled yet when
      // the route is checked next.
      fireEvent.press(card);
      // The answer is on its way: the classes stay a moment.
      expect(navigationRef.getCurrentRoute()?.name).toBe('Classes');
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Subjects'));
      expect(screen.queryByTestId('loading')).toBeNull();
      expect(screen.getByRole('button', { name: 'الرياضيات' })).toBeTruthy();
    });

    test('the title bar has the title and the interests button, and no back control', async () => {
      await setUp();
      renderApp('Classes');
      expect(screen.getByText(texts.titles.classes)).toBeTruthy();
      expect(screen.queryByTestId('app-bar-back')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: texts.classes.openInterests }));
      await waitFor(() => expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Interests', params: { fromOnboarding: false } }));
    });

    test('a list loaded before the screen opens is shown at once, and coming back from the subjects does not reload it', async () => {
      backends.fixture.reply(backendWith(json(200, { data: [{ id: 1, name: 'الصف', number: '1' }] })));
      await setUp({ backend: 'fixture' });
      // The run state is made here and handed to renderApp, so the list can be loaded before any
      // screen exists.
      const run = new RunState();
      run.classes.start();
      await when(() => !run.classes.isLoading);

      renderApp('Classes', undefined, run);
      // getByRole does not wait, so the card must be in the very first drawing.
      expect(screen.getByRole('button', { name: 'الصف' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'الصف' }));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Subjects'));
      const back = await screen.findByTestId('app-bar-back');
      laterTap();
      fireEvent.press(back);
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Classes'));
      expect(screen.getByRole('button', { name: 'الصف' })).toBeTruthy();
      // The screen calls start on the same holder when it opens. One request in total shows that
      // neither this second start nor the return from the subjects loads again.
      expect(gradeRequests()).toHaveLength(1);
    });
  });

  describe('set-up and disposal', () => {
    test('sets up in order, without waiting for any step, once per screen', async () => {
      const app = await setUp({ connection: 'none' });
      const steps: string[] = [];
      // Returned by the spied steps below. If the set-up awaited one of them, no later step would
      // ever be recorded.
      const never = () => new Promise<never>(() => undefined);
      jest.spyOn(app.orientation, 'lockPortrait').mockImplementation(() => {
        steps.push('orientation');
        return never();
      });
      // The screen builds its own UpdateChecker, so the spy goes on the prototype. It is a plain
      // function, not an arrow, because it reads `this` to see which store the checker was given.
      jest.spyOn(UpdateChecker.prototype, 'check').mockImplementation(function (this: UpdateChecker) {
        steps.push(this.store === app.cloudDocuments ? 'update check' : 'update check (wrong store)');
        return never();
      });
      jest.spyOn(pushNotificationsModule, 'showForegroundMessages').mockImplementation(() => {
        steps.push('foreground notifications');
      });
      jest.spyOn(pushNotificationsModule, 'routeTappedNotifications').mockImplementation(() => {
        steps.push('notification taps');
      });
      // The original is bound before the spy replaces it, so the step is recorded and the real
      // subscription is still made. The screen needs the cancel function it returns.
      const subscribe = app.messaging.onTokenRefresh.bind(app.messaging);
      jest.spyOn(app.messaging, 'onTokenRefresh').mockImplementation((listener) => {
        steps.push('token refresh');
        return subscribe(listener);
      });
      const createBanner = app.ads.createBanner.bind(app.ads);
      jest.spyOn(app.ads, 'createBanner').mockImplementation((unitId, size, listener): BannerAd => {
        steps.push(`banner ${unitId}`);
        return createBanner(unitId, size, listener);
      });

      const { run } = renderApp('Classes');
      const expected = ['orientation', 'update check', 'foreground notifications', 'notification taps', 'token refresh', `banner ${settings.adUnits.classesBanner}`];
      // Compared right after rendering with nothing awaited, so both the order and the absence of
      // waiting are tested.
      expect(steps).toEqual(expected);
      expect(screen.getByTestId('banner-box')).toBeTruthy();

      // Redrawn and covered by another screen, the same screen sets up nothing again.
      fireEvent.press(screen.getByRole('button', { name: texts.classes.openInterests }));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Interests'));
      act(() => navigationRef.goBack());
      // Forces a redraw through the controller after the return from the interests, the second way
      // set-up could be repeated.
      await act(() => run.classes.getData());
      expect(steps).toEqual(expected);
    });

    // The old token in the report is whatever is stored when the refresh arrives: 'old-token' in
    // the first row, empty text in the second.
    test.each([
      ['the stored token', { token: 'old-token' }, 'fcm=new-token&old_fcm=old-token'],
      ['the empty text when none is stored', undefined, 'fcm=new-token&old_fcm='],
    ])('each token refresh is reported once, with %s', async (_case, stored, body) => {
      backends.fixture.reply(backendWith(json(200, { data: [] })));
      const app = await setUp({ backend: 'fixture', stored });
      renderApp('Classes');
      await screen.findByText(EMPTY);

      act(() => app.messaging.tokenRefresh.emit('new-token'));
      await waitFor(() => expect(refreshRequests()).toHaveLength(1));
      expect(refreshRequests()[0]).toMatchObject({ method: 'POST' });
      // Compares the whole form-encoded body, so the order of the two fields counts as well.
      expect(refreshRequests()[0].body.toString()).toBe(body);
      await waitFor(() => expect(Preferences.instance().token).toBe('new-token'));
      // Counted again once the new token is stored, to catch a second report set off by the
      // storing itself.
      expect(refreshRequests()).toHaveLength(1);
    });

    test('a refresh left unanswered by the last run is sent when the screen starts, and again when the connection changes', async () => {
      // Read by the reply function at each request, so changing it later changes the next answer
      // without scripting the backend anew.
      let refreshStatus = 503;
      backends.fixture.reply((request) => (request.url === '/api/genarate/fcm' ? { status: refreshStatus } : backendWith(json(200, { data: [] }))(request)));
      const app = await setUp({ backend: 'fixture', stored: { token: 'old-token', pending_token: 'new-token', is_first_time: 'false' } });
      renderApp('Classes');
      await screen.findByText(EMPTY);
      await waitFor(() => expect(refreshRequests()).toHaveLength(1));
      expect(refreshRequests()[0].body.toString()).toBe('fcm=new-token&old_fcm=old-token');
      // The failed report must leave the stored token alone; otherwise the next try would name the
      // wrong old token.
      expect(Preferences.instance().token).toBe('old-token');

      refreshStatus = 200;
      // The screen resends from its connectivity subscription, so the change has to reach the
      // listeners. With status 200 in force this second try succeeds.
      act(() => app.connectivity.switchTo('mobile'));
      await waitFor(() => expect(Preferences.instance().token).toBe('new-token'));
      expect(refreshRequests()).toHaveLength(2);
      expect(Preferences.instance().pendingToken).toBe('');
    });

    test('unmounting cancels the token-refresh subscription and releases the banner', async () => {
      backends.fixture.reply(backendWith(json(200, { data: [] })));
      const app = await setUp({ backend: 'fixture' });
      renderApp('Classes');
      await screen.findByText(EMPTY);
      // Makes sure there is a subscription to lose; without this the zero after unmounting would
      // prove nothing.
      expect(app.messaging.tokenRefresh.size).toBe(1);

      screen.unmount();
      expect(app.messaging.tokenRefresh.size).toBe(0);
      expect(app.ads.banners.every((banner) => banner.released)).toBe(true);
      app.messaging.tokenRefresh.emit('later-token');
      // An absent request cannot be awaited, so a report sent by mistake gets 50 ms to arrive
      // before the count. The count also covers the start of the screen: with no pending token,
      // nothing was resent.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(refreshRequests()).toHaveLength(0);
    });
  });
});
