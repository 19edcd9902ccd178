/*
 * Drives the interests screen through the rendered app and checks what the pupil sees, what the
 * message bar holds and what reaches the backend. The first suite uses the real catalogue server,
 * so a change can be confirmed in its store by the device's token. The second scripts the answers
 * of a fixture server, for cases such as an empty list or a body that never ends, and compares the
 * requests it recorded. Both share helpers that read rows, badge colours, routes and the current
 * message at the moment they are called, so a test first awaits the list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../server/src';
import { overrideSettings } from '../config/settings';
import { messageBarQueue } from '../messageBar/messageBarQueue';
import { navigationRef, navigator } from '../navigation/navigator';
import { Preferences } from '../preferences/preferences';
import type { TestServices } from '../platform/testServices';
import { HANG_TIMEOUT_MS, json, startFixtureServer, type FixtureServer } from '../testing/fixtureServer';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { recordBars } from '../testing/recordBars';
import { deviceRegistrar } from '../testing/devices';
import { texts } from '../strings/texts';

type App = TestServices;

const CLASS_NAMES = ['الصف الأول', 'الصف الثاني', 'الصف الثالث', 'الصف الرابع', 'الصف الخامس', 'الصف السادس'];
const RED = '#F44336';
const GREY = '#9E9E9E';

/**
 * Throws at once if the row isn't drawn, so it is used after a findByRole has seen the list.
 */
const row = (name: string) => screen.getByRole('switch', { name: texts.interests.row(name) });
/**
 * Reads backgroundColor straight off the style prop, so the badge must carry one plain style
 * object; an array of styles would give undefined.
 */
const badgeColour = (id: number) => {
  const style = screen.getByTestId(`favorite-badge-${id}`).props.style as { backgroundColor: string };
  return style.backgroundColor;
};
/**
 * Covers ids 1 to 6 in the order of CLASS_NAMES, so the class at index n has id n + 1:
 * CLASS_NAMES[3] is id 4.
 */
const badgeColours = () => [1, 2, 3, 4, 5, 6].map(badgeColour);
const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
const bar = () => messageBarQueue.current;

afterEach(() => {
  jest.restoreAllMocks();
});

describe('InterestsScreen with the catalogue server', () => {
  let server: RunningServer;
  let app: App;
  const device = deviceRegistrar(() => server.store, 'screen-device');
  // Registers a device with the given classes chosen, stores its token in the app and renders. The
  // token is returned so that a test can ask the server's store what was kept for it.
  const open = async (chosen: number[], fromOnboarding = true) => {
    const token = await device(chosen);
    app = await setUpTestApp({ apiBaseUrl: server.apiBase, stored: { token, is_first_time: 'false' } });
    renderApp('Interests', { fromOnboarding });
    return token;
  };

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('shows the progress indicator first, then every class with its badge', async () => {
    await open([2]);
    // Looked for synchronously right after rendering, before the server's answer can have been
    // handled.
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    await screen.findByRole('switch', { name: texts.interests.row(CLASS_NAMES[0]) });
    expect(screen.getByText(texts.titles.interests)).toBeOnTheScreen();
    expect(screen.getByText('الأهتمامات')).toBeOnTheScreen();
    expect(screen.getByText('قم باختيار اهتماماتك ليصلك تنبيهات لكل جديد')).toBeOnTheScreen();
    expect(screen.getAllByRole('switch').map((r) => r.props.accessibilityLabel)).toEqual(
      CLASS_NAMES.map((name) => texts.interests.row(name)),
    );
    // The device was registered with class 2, so only the second colour is red.
    expect(badgeColours()).toEqual([GREY, RED, GREY, GREY, GREY, GREY]);
    expect(row(CLASS_NAMES[1])).toBeChecked();
    expect(row(CLASS_NAMES[0])).not.toBeChecked();
  });

  test('a tap changes that row’s badge once the backend has accepted, and no other row', async () => {
    const token = await open([2]);
    await screen.findByRole('switch', { name: texts.interests.row(CLASS_NAMES[3]) });
    fireEvent.press(row(CLASS_NAMES[3]));
    // The press starts a request, so the colour has to be awaited. Comparing all six badges
    // afterwards shows that no other row moved: id 2 was red before, and id 4 has joined it.
    await waitFor(() => expect(badgeColour(4)).toBe(RED));
    expect(badgeColours()).toEqual([GREY, RED, GREY, RED, GREY, GREY]);
    expect(row(CLASS_NAMES[3])).toBeChecked();
    expect(bar()?.message).toBe(texts.interests.added);
    expect(await server.store.interestsOf(token)).toEqual([2, 4]);
  });

  test('a tap on the only chosen class keeps it red and shows the red refusal', async () => {
    const token = await open([5]);
    await screen.findByRole('switch', { name: texts.interests.row(CLASS_NAMES[4]) });
    fireEvent.press(row(CLASS_NAMES[4]));
    // The bar is awaited first because it marks the end of the refused change; the badge and the
    // store are then compared with their starting state, class 5.
    await waitFor(() => expect(bar()).toEqual({ message: texts.interests.atLeastOne, duration: 700, error: true }));
    expect(badgeColour(5)).toBe(RED);
    expect(await server.store.interestsOf(token)).toEqual([5]);
  });

  test('the token is read from the store at each use', async () => {
    const first = await open([]);
    await screen.findByRole('switch', { name: texts.interests.row(CLASS_NAMES[0]) });
    // The token is swapped after the list was loaded with the first one. The press reads the
    // stored token anew, so class 1 lands on the second device and the first stays empty; a token
    // captured at mount would reverse that.
    const second = await device([]);
    await act(() => Preferences.instance().setToken(second));
    fireEvent.press(row(CLASS_NAMES[0]));
    await waitFor(() => expect(badgeColour(1)).toBe(RED));
    expect(await server.store.interestsOf(first)).toEqual([]);
    expect(await server.store.interestsOf(second)).toEqual([1]);
  });

  test('offline at the start: the message and the no-connection view, whose retry loads the list', async () => {
    const token = await device([1]);
    app = await setUpTestApp({ apiBaseUrl: server.apiBase, stored: { token } });
    // Set before rendering, because the screen loads its list as it mounts.
    app.connectivity.type = 'none';
    renderApp('Interests', { fromOnboarding: true });
    const retry = await screen.findByRole('button', { name: texts.noConnectionView.retry });
    expect(bar()?.message).toBe(texts.common.noConnection);
    // The connection returns before the press, so the retry is the load that succeeds. Class 1,
    // chosen at registration, then shows red.
    app.connectivity.type = 'wifi';
    fireEvent.press(retry);
    await screen.findByRole('switch', { name: texts.interests.row(CLASS_NAMES[0]) });
    expect(badgeColour(1)).toBe(RED);
  });

  describe('opened after the onboarding', () => {
    test('has no back control and the continue button', async () => {
      await open([]);
      await screen.findByRole('switch', { name: texts.interests.row(CLASS_NAMES[0]) });
      expect(screen.queryByTestId('app-bar-back')).toBeNull();
      expect(screen.getByRole('button', { name: texts.interests.continue })).toBeOnTheScreen();
    });

    test('continue with nothing chosen shows the red message and stays', async () => {
      await open([]);
      await screen.findByRole('switch', { name: texts.interests.row(CLASS_NAMES[0]) });
      fireEvent.press(screen.getByRole('button', { name: texts.interests.continue }));
      // Needs no waiting: with nothing chosen, the press handler shows the message directly and
      // starts no navigation.
      expect(bar()).toEqual({ message: texts.interests.atLeastOne, duration: 700, error: true });
      expect(routeNames()).toEqual(['Interests']);
    });

    test('after choosing one class, continue leaves the classes screen as the only screen', async () => {
      await open([]);
      await screen.findByRole('switch', { name: texts.interests.row(CLASS_NAMES[2]) });
      fireEvent.press(row(CLASS_NAMES[2]));
      await waitFor(() => expect(badgeColour(3)).toBe(RED));
      fireEvent.press(screen.getByRole('button', { name: texts.interests.continue }));
      // Equality with a single name proves that Interests was replaced; a plain push would give
      // two routes.
      await waitFor(() => expect(routeNames()).toEqual(['Classes']));
      await screen.findByText(texts.titles.classes);
    });

    test('continue refuses while the list could not be loaded', async () => {
      app = await setUpTestApp({ apiBaseUrl: server.apiBase });
      app.connectivity.type = 'none';
      renderApp('Interests', { fromOnboarding: true });
      await screen.findByRole('button', { name: texts.noConnectionView.retry });
      // Recording starts after the failed load has put up its own no-connection message, so the
      // list holds just what the press of continue shows.
      const bars = recordBars();
      fireEvent.press(screen.getByRole('button', { name: texts.interests.continue }));
      expect(bars).toEqual([{ message: texts.interests.atLeastOne, duration: 700, error: true }]);
      expect(routeNames()).toEqual(['Interests']);
    });
  });

  describe('opened from the classes screen', () => {
    // Starts at Classes and pushes Interests on top, because the app bar's back control depends on
    // the navigator being able to go back. Rendering Interests directly would leave nothing
    // beneath it.
    const openFromClasses = async () => {
      const token = await device([1]);
      app = await setUpTestApp({ apiBaseUrl: server.apiBase, stored: { token, is_first_time: 'false' } });
      renderApp('Classes');
      await screen.findByText(texts.titles.classes);
      // The push comes from outside a rendered component's event, so act is needed for its state
      // updates to be applied.
      act(() => navigator.push('Interests', { fromOnboarding: false }));
      await screen.findByRole('switch', { name: texts.interests.row(CLASS_NAMES[0]) });
    };

    test('has the back control and no continue button', async () => {
      await openFromClasses();
      expect(screen.getByTestId('app-bar-back')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: texts.interests.continue })).toBeNull();
    });

    test('going back returns to the classes screen', async () => {
      await openFromClasses();
      fireEvent.press(screen.getByTestId('app-bar-back'));
      await waitFor(() => expect(routeNames()).toEqual(['Classes']));
    });
  });
});

describe('InterestsScreen with scripted answers', () => {
  let fixture: FixtureServer;
  beforeAll(async () => {
    fixture = await startFixtureServer();
  });
  afterAll(() => fixture.close());
  // The fixture is shared by the whole suite. Its request list is emptied in place, so each test
  // compares only its own requests.
  beforeEach(() => {
    fixture.requests.length = 0;
  });

  test('with no token stored, the list and the change are sent with an empty token', async () => {
    // The answer is chosen by method: the GET brings a list with class 12 not chosen, and any
    // other request is the change, which is accepted.
    fixture.reply((request) =>
      request.method === 'GET'
        ? json(200, { data: [{ id: 12, name: 'الصف الثاني عشر', intrested: false }] })
        : json(200, { status: true, message: 'ok', process_code: 1 }),
    );
    await setUpTestApp({ apiBaseUrl: fixture.apiBase });
    renderApp('Interests', { fromOnboarding: true });
    fireEvent.press(await screen.findByRole('switch', { name: texts.interests.row('الصف الثاني عشر') }));
    await waitFor(() => expect(badgeColour(12)).toBe(RED));
    // The token is the last part of the GET path and the fcm field of the POST body, so with none
    // stored the path ends in its slash and fcm has no value. The order shows the load preceding
    // the change.
    expect(fixture.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['GET', '/api/customer_intrested/', ''],
      ['POST', '/api/sign_grade', 'fcm=&grade_id=12'],
    ]);
  });

  test('an empty list shows the refresh view, whose button loads again; continue refuses', async () => {
    fixture.reply(json(200, { data: [] }));
    await setUpTestApp({ apiBaseUrl: fixture.apiBase, stored: { token: 'tok' } });
    renderApp('Interests', { fromOnboarding: true });
    const refresh = await screen.findByRole('button', { name: texts.emptyListView.refresh });
    fireEvent.press(screen.getByRole('button', { name: texts.interests.continue }));
    expect(bar()).toEqual({ message: texts.interests.atLeastOne, duration: 700, error: true });
    // The new answer is put in place before the press, since the press itself starts the second
    // load.
    fixture.reply(json(200, { data: [{ id: 3, name: 'الصف الثالث', intrested: true }] }));
    fireEvent.press(refresh);
    await screen.findByRole('switch', { name: texts.interests.row('الصف الثالث') });
    // Two requests in all, the load on mount and the refresh; the refused continue sent none.
    expect(fixture.requests.map((r) => r.url)).toEqual(['/api/customer_intrested/tok', '/api/customer_intrested/tok']);
  });

  test('a list that never completes ends in the no-connection view', async () => {
    // The body breaks off inside the array and the connection stays open, so neither a parse error
    // nor a closed connection ends the load; the request timeout has to.
    fixture.reply({ hang: 'mid-body', partial: '{"data":[' });
    await setUpTestApp({ apiBaseUrl: fixture.apiBase, stored: { token: 'tok' } });
    // Shortened before rendering, since the load starts on mount and the test would otherwise wait
    // for the usual timeout.
    overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
    renderApp('Interests', { fromOnboarding: false });
    await screen.findByRole('button', { name: texts.noConnectionView.retry });
  });
});
