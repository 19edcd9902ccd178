/*
 * Drives the onboarding screen through a rendered app in three suites that differ in clock and
 * backend. The first runs on fake timers and checks pages, dots, slides and drags by moving time
 * forward by hand. The other two run on real timers, because they wait for real HTTP: one talks to
 * the project's own server, the other to a fixture server with prepared replies or to an address
 * that does not answer. Each of their tests sets up the app, renders it, reaches the last page
 * through skip, presses start, then checks bars, routes, requests and stored values.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, type RenderResult } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../server/src';
import type { BarMessage } from '../messageBar/messageBarQueue';
import type { TestServices } from '../platform/testServices';
import type { FetchFunction } from '../platform/http';
import { navigationRef } from '../navigation/navigator';
import { Preferences } from '../preferences/preferences';
import { startFixtureServer, type FixtureServer } from '../testing/fixtureServer';
import { renderApp } from '../testing/renderApp';
import { setUpTestApp } from '../testing/testApp';
import { MissingFirebaseConfigError } from '../platform/messaging';
import { PAGES } from './onboardingScreen';
import { recordBars } from '../testing/recordBars';
import { texts } from '../strings/texts';

type App = TestServices;
type HostElement = ReturnType<typeof screen.getByTestId>;

/**
 * The page width the tests expect in logical pixels. Drag lengths are fractions of it, so 0.6 of a
 * page is 225 px.
 */
const PAGE_WIDTH = 375;
/**
 * Default matching trims and collapses whitespace, so a lost or doubled space would go unnoticed.
 * This keeps the text as it is.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * Returns the indices of all active dots rather than one number, so that no active dot or two at
 * once also fail a test. It throws on the last page, where the dots are not rendered.
 */
const activeDots = () =>
  [0, 1, 2].filter((i) => screen.getByTestId(`page-dot-${i}`, { includeHiddenElements: true }).props['aria-current'] === 'step');
const skipButton = () => screen.getByRole('button', { name: texts.onboarding.skip });
const nextButton = () => screen.getByRole('button', { name: texts.onboarding.next });
/**
 * A query, unlike the two above: it gives null before the last page, which lets tests poll for the
 * button or assert its absence.
 */
const startButton = () => screen.queryByRole('button', { name: texts.onboarding.start });
/**
 * Keeps name and params only, as the navigator also puts a generated key on each route. The list
 * is empty while there is no root state.
 */
const routes = () => (navigationRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params }));

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Drags a finger across the pager through its responder handlers, in the
 * order the touch system calls them for a real drag: a touch, `steps` moves
 * of `stepMs` each (the first one decides who takes the gesture), a release.
 */
function drag(pager: HostElement, dx: number, { steps = 6, stepMs = 16 } = {}): void {
  const x0 = 180;
  let time = 1000;
  // One object, changed in place by moveTo. The touch bank holds a reference to it, so
  // PanResponder sees every new position without the history being rebuilt.
  const touch = {
    touchActive: true,
    startPageX: x0,
    startPageY: 400,
    startTimeStamp: time,
    currentPageX: x0,
    currentPageY: 400,
    currentTimeStamp: time,
    previousPageX: x0,
    previousPageY: 400,
    previousTimeStamp: time,
  };
  const touchHistory = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: time, touchBank: [touch] };
  // Built anew for each call to pick up the current position and time. The single entry in
  // `touches` makes PanResponder reset its gesture state at the start of a drag.
  const event = () => ({
    nativeEvent: { touches: touch.touchActive ? [{}] : [], changedTouches: [{}], pageX: touch.currentPageX, pageY: 400, timestamp: time },
    touchHistory,
  });
  const moveTo = (x: number) => {
    // The time has to advance with every move: PanResponder skips a move whose timestamp it has
    // already counted, and it divides by the difference to get the speed.
    time += stepMs;
    Object.assign(touch, {
      previousPageX: touch.currentPageX,
      previousTimeStamp: touch.currentTimeStamp,
      currentPageX: x,
      currentTimeStamp: time,
    });
    touchHistory.mostRecentTimeStamp = time;
  };
  act(() => {
    // The responder system asks the capture phase first, then the view itself.
    pager.props.onStartShouldSetResponderCapture(event());
    // A touch without movement must be left to the buttons and whatever else lies under the
    // finger.
    if (pager.props.onStartShouldSetResponder(event()) === true) throw new Error('the pager took a plain touch');
    let granted = false;
    for (let i = 1; i <= steps; i += 1) {
      moveTo(x0 + (dx * i) / steps);
      if (granted) {
        pager.props.onResponderMove(event());
      } else {
        // Until a view takes the gesture, every move asks again.
        pager.props.onMoveShouldSetResponderCapture(event());
        // Asked after the capture handler, which is the one that adds the move to the gesture's
        // dx. The pager agrees once dx exceeds 8 px, and the grant sets dx back to 0, so the
        // distance covered until then does not move the page.
        granted = pager.props.onMoveShouldSetResponder(event()) === true;
        if (granted) pager.props.onResponderGrant(event());
      }
    }
    // A drag that never gets past the 8 px would otherwise do nothing, and a test expecting the
    // page to stay would pass for the wrong reason.
    if (!granted) throw new Error('the pager did not take the drag');
    // The finger is up. The release adds no movement of its own: the pager settles with the dx and
    // speed of the last move.
    touch.touchActive = false;
    touchHistory.numberActiveTouches = 0;
    pager.props.onResponderRelease(event());
  });
}

describe('the pages and the pager', () => {
  let view: RenderResult;
  beforeEach(async () => {
    await setUpTestApp();
    // The animations run on timeouts; setImmediate stays real, as with it
    // faked the run of this file never completes after its real-time cases.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] });
    // Rendered after the switch to fake timers, so that the slides are scheduled on the clock that
    // `wait` moves.
    view = renderApp('Onboarding');
  });
  afterEach(() => {
    // Unmounting stops a slide still under way, so it comes before the real clock returns.
    view.unmount();
    jest.useRealTimers();
  });
  // Inside act, so that the page reported by the moving position is rendered before the next
  // check.
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  const pager = () => screen.getByTestId('onboarding-pager');

  test('three pages with their titles (one line) and texts (four lines), exactly as written', () => {
    // The last two titles are compared with the same source PAGES takes them from, which checks
    // their order but not their wording.
    expect(PAGES.map((p) => p.title)).toEqual(['Kolvaro', texts.onboarding.pages[1].title, texts.onboarding.pages[2].title]);
    for (const page of PAGES) {
      expect(screen.getByText(page.title, { includeHiddenElements: true, ...exact }).props.numberOfLines).toBe(1);
      expect(screen.getByText(page.text, { includeHiddenElements: true, ...exact }).props.numberOfLines).toBe(4);
      expect(screen.getByTestId(`picture-${page.image}`, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(PAGES[0].text).toBe('أهلا وسهلاً بكم في تطبيق Kolvaro والذي يحتوي على مادة علمية ضخمة');
  });

  test('opens on the first page: dot 0 active, only its page visible to assistive technology, the bar shown', () => {
    expect(activeDots()).toEqual([0]);
    expect(screen.getByText('Kolvaro')).toBeOnTheScreen();
    // The second page is mounted all the same, as the test above finds it among the hidden
    // elements. It is missing here because of aria-hidden.
    expect(screen.queryByText(texts.onboarding.pages[1].title)).toBeNull();
    expect(skipButton()).toBeOnTheScreen();
    expect(nextButton()).toBeOnTheScreen();
    expect(startButton()).toBeNull();
  });

  test('the pages lie right to left: the second one starts to the left of the first', () => {
    // Page i lies at (position - i) * 375. With the pager at 1, page 0 is at 375, page 1 at 0 and
    // page 2 at -375.
    const offset = (i: number) =>
      (screen.getByTestId(`onboarding-page-${i}`, { includeHiddenElements: true }).props.style.transform[0].translateX as number);
    expect([offset(0), offset(1), offset(2)]).toEqual([0, -PAGE_WIDTH, -2 * PAGE_WIDTH]);
    fireEvent.press(nextButton());
    wait(300);
    expect([offset(0), offset(1), offset(2)]).toEqual([PAGE_WIDTH, 0, -PAGE_WIDTH]);
  });

  test('the slide takes 300 ms: 20 ms before, the page is still on its way; at 300 ms it is in place', () => {
    const offset = () => screen.getByTestId('onboarding-page-1', { includeHiddenElements: true }).props.style.transform[0].translateX as number;
    fireEvent.press(nextButton());
    wait(280);
    // The offset is (position - 1) * 375, so less than -1 means the position is still below about
    // 0.997.
    expect(offset()).toBeLessThan(-1);
    wait(20);
    expect(offset()).toBe(0);
  });

  test('next moves one page in 300 ms, slow at first (ease-in), and on the last page the start button replaces the bar', () => {
    fireEvent.press(nextButton());
    wait(150);
    // Half the time: an ease-in curve has covered well under half the way.
    expect(activeDots()).toEqual([0]);
    wait(150);
    expect(activeDots()).toEqual([1]);
    expect(screen.getByText(texts.onboarding.pages[1].title)).toBeOnTheScreen();

    fireEvent.press(nextButton());
    wait(300);
    expect(startButton()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: texts.onboarding.next })).toBeNull();
    expect(screen.queryByRole('button', { name: texts.onboarding.skip })).toBeNull();
    expect(screen.getByText(texts.onboarding.pages[2].title, exact)).toBeOnTheScreen();
  });

  test('skip from the first page passes through the second and ends on the last; one dot is active throughout', () => {
    fireEvent.press(skipButton());
    const seen: number[][] = [];
    // Ends as soon as the start button shows, at position 1.5, because activeDots would throw from
    // then on.
    for (let elapsed = 0; elapsed < 300 && startButton() === null; elapsed += 10) {
      seen.push(activeDots());
      wait(10);
    }
    // The button appears before the slide is over; this lets the rest of it run.
    wait(50);
    expect(seen.every((dots) => dots.length === 1)).toBe(true);
    expect([...new Set(seen.map((dots) => dots[0]))]).toEqual([0, 1]);
    expect(startButton()).toBeOnTheScreen();
    expect(screen.getByText(texts.onboarding.pages[2].title, exact)).toBeOnTheScreen();
  });

  test('skip from the second page ends on the last', () => {
    fireEvent.press(nextButton());
    wait(300);
    fireEvent.press(skipButton());
    wait(300);
    expect(startButton()).toBeOnTheScreen();
  });

  test('a drag to the right brings the next page in; on the last page the start button shows, a drag back shows the bar', () => {
    // Six moves of 37.5 px: the first is used up by the grant, which leaves dx 187.5. The speed of
    // 2.34 px/ms carries it 352 px further, so the projection is 539 / 375 = 1.44, which rounds to
    // page 1.
    drag(pager(), PAGE_WIDTH * 0.6);
    wait(400);
    expect(activeDots()).toEqual([1]);
    drag(pager(), PAGE_WIDTH * 0.6);
    wait(400);
    expect(startButton()).toBeOnTheScreen();
    // The same drag mirrored: 2 - 1.44 = 0.56 rounds to page 1.
    drag(pager(), -PAGE_WIDTH * 0.6);
    wait(400);
    expect(startButton()).toBeNull();
    expect(activeDots()).toEqual([1]);
  });

  test('a short slow drag springs back; a quick flick turns the page; a drag past either end stops there', () => {
    // Moves of 7.5 px: the first is under the 8 px limit, the second is granted, and dx ends at
    // 60. The speed of 0.075 px/ms adds only 11 px, so the projection is 0.19 and the pager
    // returns to page 0.
    drag(pager(), PAGE_WIDTH * 0.2, { steps: 10, stepMs: 100 });
    wait(400);
    expect(activeDots()).toEqual([0]);

    // dx ends at 62.5, only 0.17 of a page, but 3.125 px/ms carries it 469 px further to 1.42: the
    // speed alone turns the page.
    drag(pager(), PAGE_WIDTH * 0.25, { steps: 3, stepMs: 10 });
    wait(400);
    expect(activeDots()).toEqual([1]);

    // From page 1 the projection is about -3.8, limited to one page from the start, which gives 0.
    drag(pager(), -PAGE_WIDTH * 2);
    wait(400);
    expect(activeDots()).toEqual([0]);
    // From page 0 the one-page limit still allows -1; the clamp in slideTo is what holds the pager
    // at 0.
    drag(pager(), -PAGE_WIDTH * 0.6);
    wait(400);
    expect(activeDots()).toEqual([0]);
  });

  test('a drag turns at most one page', () => {
    // The finger takes the position to 1.58 and the projection is about 4.6, yet the target is
    // limited to one page from where the drag began.
    drag(pager(), PAGE_WIDTH * 1.9, { steps: 6, stepMs: 16 });
    wait(400);
    expect(activeDots()).toEqual([1]);
  });
});

/**
 * Records the requests the app sends (method and path) on their way to the
 * real HTTP client.
 */
function recordRequests(app: App): string[] {
  const sent: string[] = [];
  const real: FetchFunction = app.http.fetch;
  app.http.fetch = (input, init) => {
    // The host and query are dropped, and a call without a method counts as GET, as fetch itself
    // treats it.
    sent.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
    return real(input, init);
  };
  return sent;
}

/**
 * Starts from a page that shows the skip button. It needs real timers: waitFor calls the function
 * again for as long as it throws, while the slide runs.
 */
async function reachStartButton(): Promise<HostElement> {
  fireEvent.press(skipButton());
  return waitFor(() => {
    const button = startButton();
    if (button === null) throw new Error('not on the last page yet');
    return button;
  });
}

/** Time for the sequence to do what it must not (send, store, navigate): for checks that something stays undone. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));

describe('the start button: device login', () => {
  let server: RunningServer;
  let app: App;
  let count = 0;
  // The server is shared by the whole suite, so each test gets a token of its own. Otherwise a
  // device registered by an earlier test could satisfy deviceExists.
  const nextToken = () => {
    count += 1;
    return `onboarding-device-${count}:APA91b`;
  };
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const open = async () => {
    app = await setUpTestApp({ apiBaseUrl: server.apiBase });
    const token = nextToken();
    app.messaging.token = token;
    renderApp('Onboarding');
    return token;
  };

  test('registers the device, records the first run as done, stores the token and opens the interests in first-run mode', async () => {
    const token = await open();
    fireEvent.press(await reachStartButton());
    // A single route in the list also shows that the pages were replaced, not covered by a pushed
    // screen.
    await waitFor(() => expect(routes()).toEqual([{ name: 'Interests', params: { fromOnboarding: true } }]));
    // No waiting from here on: opening the interests is the last step of the sequence, so the
    // registration and both writes are over.
    expect(await server.store.deviceExists(token)).toBe(true);
    expect(app.keyValueStore.persisted.get('is_first_time')).toBe('false');
    expect(app.keyValueStore.persisted.get('token')).toBe(token);
    expect(Preferences.instance().isFirstTime).toBe(false);
    // The interests screen asks with the stored token; there is no way back to the pages.
    await screen.findByRole('switch', { name: texts.interests.row('الصف الأول') });
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    expect(screen.getByRole('button', { name: texts.interests.continue })).toBeOnTheScreen();
  });

  test('the first run is marked done only once the token is stored', async () => {
    await open();
    const prefs = Preferences.instance();
    const order: string[] = [];
    // Assigned when the mocked setToken is called, so it can be used only after that call has been
    // seen.
    let storeToken!: (stored: boolean) => void;
    jest.spyOn(prefs, 'setToken').mockImplementation(() => {
      order.push('setToken');
      return new Promise<boolean>((resolve) => (storeToken = resolve));
    });
    // Taken before the spy is installed; looked up later, it would be the spy itself and call
    // itself without end.
    const markFirstRunDone = prefs.markFirstRunDone.bind(prefs);
    jest.spyOn(prefs, 'markFirstRunDone').mockImplementation(() => {
      order.push('markFirstRunDone');
      return markFirstRunDone();
    });
    fireEvent.press(await reachStartButton());
    await waitFor(() => expect(order).toEqual(['setToken']));
    await settle();
    // While the token is being written the flag is untouched.
    expect(order).toEqual(['setToken']);
    await act(async () => storeToken(true));
    await waitFor(() => expect(routes().map((r) => r.name)).toEqual(['Interests']));
    expect(order).toEqual(['setToken', 'markFirstRunDone']);
  });

  test('while the registration runs the button shows it is working and ignores further presses', async () => {
    await open();
    let giveToken!: (token: string) => void;
    // The token request stays open until giveToken is called, which holds the sequence at a known
    // point.
    const getToken = jest
      .spyOn(app.messaging, 'getToken')
      .mockImplementation(() => new Promise<string | null>((resolve) => (giveToken = resolve)));
    const start = await reachStartButton();
    fireEvent.press(start);
    await waitFor(() => expect(getToken).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('onboarding-start-busy')).toBeOnTheScreen();
    expect(startButton()?.props.accessibilityState).toMatchObject({ busy: true });
    // If a press got through, it would start a second run and ask for the token again, after the
    // asynchronous connection check. Hence the pause before counting calls.
    fireEvent.press(startButton()!);
    fireEvent.press(startButton()!);
    await settle();
    expect(getToken).toHaveBeenCalledTimes(1);
    await act(async () => giveToken(app.messaging.token ?? ''));
    await waitFor(() => expect(routes().map((r) => r.name)).toEqual(['Interests']));
  });

  type Case = {
    case: string;
    /**
     * Gets the app as an argument because the table is built before any test has run `open` and
     * assigned `app`.
     */
    arrange: (app: App) => void;
    /**
     * What one press shows, with defaults filled in: the screen passes only the text for the
     * connection message, and 500 ms without the error flag come from the bar.
     */
    bars: BarMessage[];
  };
  test.each<Case>([
    {
      case: 'offline: the green message, nothing sent',
      arrange: (a) => {
        a.connectivity.type = 'none';
      },
      bars: [{ message: texts.common.checkConnection, duration: 500, error: false }],
    },
    {
      case: 'on Ethernet only: counted as offline',
      arrange: (a) => {
        a.connectivity.type = 'ethernet';
      },
      bars: [{ message: texts.common.checkConnection, duration: 500, error: false }],
    },
    {
      case: 'no push token: a red bar',
      arrange: (a) => {
        a.messaging.token = null;
      },
      bars: [{ message: texts.onboarding.noToken, duration: 3000, error: true }],
    },
    {
      case: 'an empty push token: a red bar',
      arrange: (a) => {
        a.messaging.token = '';
      },
      bars: [{ message: texts.onboarding.noToken, duration: 3000, error: true }],
    },
    {
      case: 'the messaging service fails: a red bar',
      arrange: (a) => {
        a.messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
      },
      bars: [{ message: texts.onboarding.noToken, duration: 3000, error: true }],
    },
    {
      case: 'a build without the Firebase files: a red bar that says so',
      arrange: (a) => {
        a.messaging.tokenError = new MissingFirebaseConfigError('the build has no Firebase configuration file');
      },
      bars: [{ message: texts.onboarding.noFirebaseConfig, duration: 3000, error: true }],
    },
  ])('stays on the pages, sends nothing and stores nothing — $case', async ({ arrange, bars }) => {
    await open();
    arrange(app);
    // Installed after the app is open, so only requests from here on count.
    const requests = recordRequests(app);
    const shown = recordBars();
    const start = await reachStartButton();
    fireEvent.press(start);
    await waitFor(() => expect(shown).toEqual(bars));
    // The second press shows its bar only if the first run has ended and let go of the button.
    fireEvent.press(start);
    await waitFor(() => expect(shown).toEqual([...bars, ...bars]));
    // Time for anything sent or stored after the bar to show up.
    await settle();
    expect(requests).toEqual([]);
    expect(routes().map((r) => r.name)).toEqual(['Onboarding']);
    expect(app.keyValueStore.persisted.size).toBe(0);
    expect(startButton()).toBeOnTheScreen();
  });

  test('a token store that fails: the device is registered, the first run is not marked done, a red bar, the screen stays', async () => {
    const token = await open();
    // Set after the app is open and before the press. The backend still accepts the device, so
    // only the local write of the token fails.
    app.keyValueStore.failWrites = true;
    const shown = recordBars();
    const markFirstRunDone = jest.spyOn(Preferences.instance(), 'markFirstRunDone');
    fireEvent.press(await reachStartButton());
    await waitFor(async () => expect(await server.store.deviceExists(token)).toBe(true));
    await waitFor(() => expect(shown).toEqual([{ message: texts.onboarding.tokenNotStored, duration: 3000, error: true }]));
    // With all writes failing, the flag could not be persisted anyway. Only the spy shows that
    // marking it was not even attempted.
    expect(markFirstRunDone).not.toHaveBeenCalled();
    expect(app.keyValueStore.persisted.has('is_first_time')).toBe(false);
    expect(routes().map((r) => r.name)).toEqual(['Onboarding']);
    expect(startButton()).toBeOnTheScreen();
  });
});

describe('the start button: a login that fails', () => {
  let fixture: FixtureServer;
  let app: App;
  beforeAll(async () => {
    fixture = await startFixtureServer();
  });
  afterAll(() => fixture.close());

  // The backend client shows this bar itself and the screen adds none, hence 500 ms and not the
  // 3000 ms of the screen's own errors.
  test.each([
    ['refused with status 500: the red server-error bar', { status: 500, body: 'down' }, [{ message: texts.common.serverError, duration: 500, error: true }]],
    ['refused with status 401: the red server-error bar', { status: 401 }, [{ message: texts.common.serverError, duration: 500, error: true }]],
  ] as const)('%s; nothing stored, the screen stays', async (_case, reply, bars) => {
    fixture.reply(reply);
    app = await setUpTestApp({ apiBaseUrl: fixture.apiBase });
    renderApp('Onboarding');
    const shown = recordBars();
    fireEvent.press(await reachStartButton());
    await waitFor(() => expect(shown).toEqual(bars));
    await settle();
    // Exactly one request, so a refusal is not retried. The body is form-encoded, which is why the
    // token is escaped.
    expect(fixture.requests.map((r) => [r.url, r.body.toString()])).toEqual([
      ['/api/genarate/fcm', `fcm=${encodeURIComponent(app.messaging.token ?? '')}`],
    ]);
    expect(routes().map((r) => r.name)).toEqual(['Onboarding']);
    expect(app.keyValueStore.persisted.size).toBe(0);
    // The fixture server is shared by both rows; without emptying the list, the second would find
    // two requests.
    fixture.requests.length = 0;
  });

  test('a backend that cannot be reached: a red bar, nothing stored, the button works again', async () => {
    // Nothing is expected to listen on this port, so the request itself fails instead of returning
    // a status, and the screen's own bar appears.
    app = await setUpTestApp({ apiBaseUrl: 'http://127.0.0.1:1/api/' });
    renderApp('Onboarding');
    const shown = recordBars();
    fireEvent.press(await reachStartButton());
    await waitFor(() => expect(shown).toEqual([{ message: texts.onboarding.loginFailed, duration: 3000, error: true }]));
    expect(startButton()?.props.accessibilityState).toMatchObject({ busy: false });
    expect(routes().map((r) => r.name)).toEqual(['Onboarding']);
    expect(app.keyValueStore.persisted.size).toBe(0);
  });
});
