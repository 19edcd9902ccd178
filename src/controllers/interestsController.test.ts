/*
 * Drives a controller for the classes a device follows through loads and taps, first against the
 * real catalogue server and then against a fixture server whose answers are scripted to fail. A
 * case makes its own controller, loads the list with `getData` where it needs one, calls
 * `toggleInterest`, and compares the flags on the device with the bars shown, the requests sent
 * and, in the first suite, the server's own store. A server is started once per suite while the
 * app is set up again before each test. What the server side remembers between tests is therefore
 * kept apart by separate devices or by emptying the request log.
 */
import { waitFor } from '@testing-library/react-native';

import { startServer, type RunningServer } from '../../server/src';
import { HANG_TIMEOUT_MS, hangs, json, startFixtureServer, type FixtureServer, type Reply } from '../testing/fixtureServer';
import { overrideSettings } from '../config/settings';
import { messageBarQueue, type BarMessage } from '../messageBar/messageBarQueue';
import type { TestServices } from '../platform/testServices';
import type { FetchFunction } from '../platform/http';
import { setUpTestApp } from '../testing/testApp';
import { InterestsController } from './interestsController';
import { recordBars } from '../testing/recordBars';
import { deviceRegistrar } from '../testing/devices';
import { texts } from '../strings/texts';

type App = TestServices;

/**
 * These are compared with `toEqual`, so text, duration and error flag must all match. The refusal
 * is the odd one out: it stays for 700 where the others have 500.
 */
const added: BarMessage = { message: texts.interests.added, duration: 500, error: false };
const removed: BarMessage = { message: texts.interests.removed, duration: 500, error: false };
const refused: BarMessage = { message: texts.interests.atLeastOne, duration: 700, error: true };
const offline: BarMessage = { message: texts.common.noConnection, duration: 500, error: false };
const serverError: BarMessage = { message: texts.common.serverError, duration: 500, error: true };

interface Sent {
  method: string;
  path: string;
  body: string;
}

/**
 * Records every request the app sends and can hold them: a held request is
 * sent to the server only when the test releases it.
 */
function interceptRequests(app: App) {
  const sent: Sent[] = [];
  const real: FetchFunction = app.http.fetch;
  // Null lets requests pass straight through. An array means holding, and collects the resolver of
  // each waiting request.
  let held: (() => void)[] | null = null;
  app.http.fetch = async (input, init) => {
    // The request is recorded before any waiting, so a test can see a held request in `sent` while
    // the server has not received it yet. A call without a method counts as GET, and a body that
    // is not a string is recorded as empty.
    sent.push({ method: init?.method ?? 'GET', path: new URL(input).pathname, body: typeof init?.body === 'string' ? init.body : '' });
    // The promise's executor runs at once, so `held` is still the array that was just checked. The
    // real fetch starts only after `release` has called the stored resolver.
    if (held) await new Promise<void>((resolve) => held?.push(resolve));
    return real(input, init);
  };
  return {
    sent,
    hold() {
      held = [];
    },
    // Holding ends before the waiting requests resume, so whatever the app sends next goes
    // straight out instead of into a list that nobody would release. Without a preceding `hold`
    // this resumes nothing.
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((resume) => resume());
    },
  };
}

/**
 * Both helpers keep the order of the list, not the order of the taps: tapping 5 and then 3 would
 * still read as 3, 5. Only a flag that is strictly `true` counts as chosen.
 */
const flags = (controller: InterestsController) => controller.classes.map((c) => [c.id, c.intrested]);
const chosenIds = (controller: InterestsController) =>
  controller.classes.filter((c) => c.intrested === true).map((c) => c.id);

// This undoes spies made through Jest. The fetch wrapper of `interceptRequests` is a plain
// assignment, so it is not undone here.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('InterestsController against the catalogue server', () => {
  let server: RunningServer;
  let app: App;
  /** A device of its own for each case, registered with these classes chosen. */
  const device = deviceRegistrar(() => server.store, 'device:APA91b');

  // The body of `describe` runs before this hook, when `server` is still unassigned. That is why
  // the device registrar takes a function returning the store and not the store itself.
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    app = await setUpTestApp({ apiBaseUrl: server.apiBase });
  });

  test('starts loading, with nothing listed and nothing chosen', () => {
    const controller = new InterestsController();
    // A new controller already counts as loading although no load has been started, so the state
    // before the first load is not mistaken for an empty list.
    expect(controller.isLoading).toBe(true);
    expect(controller.isLoaded).toBe(false);
    expect(controller.classes).toEqual([]);
    expect(controller.hasChosenClass()).toBe(false);
  });

  test('a load lists every class in the backend order with this device’s choice', async () => {
    const token = await device([2, 5]);
    const controller = new InterestsController();
    await controller.getData(token);
    expect(controller.isLoading).toBe(false);
    expect(controller.isLoaded).toBe(true);
    expect(controller.noConnection).toBe(false);
    // The six rows are the server's own classes, so a change to its class data has to be followed
    // here.
    expect(flags(controller)).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, false],
      [5, true],
      [6, false],
    ]);
    expect(controller.hasChosenClass()).toBe(true);
  });

  test('offline, a first load shows the green message and ends in the no-connection state; nothing is sent', async () => {
    const requests = interceptRequests(app);
    const bars = recordBars();
    app.connectivity.type = 'none';
    const controller = new InterestsController();
    // The device is registered through the server's store and not through the app's fetch, so the
    // wrapper installed above does not record it and `sent` can be expected empty.
    await controller.getData(await device([1]));
    expect(bars).toEqual([offline]);
    expect(requests.sent).toEqual([]);
    expect([controller.isLoading, controller.isLoaded, controller.noConnection]).toEqual([false, false, true]);
  });

  test('offline, a reload keeps the list received before', async () => {
    const token = await device([3]);
    const controller = new InterestsController();
    await controller.getData(token);
    // The connection type `ethernet` counts as offline here, just as `none` does: the reload is
    // expected to show the offline bar. `mobile`, used in a later case, counts as connected.
    app.connectivity.type = 'ethernet';
    await controller.getData(token);
    expect(messageBarQueue.current).toEqual(offline);
    expect(controller.isLoaded).toBe(true);
    expect(chosenIds(controller)).toEqual([3]);
  });

  // Outcomes of one tap, by what is chosen before it.
  test.each([
    { case: 'none chosen, any tapped', before: [], tap: 4, bar: added, after: [4], sent: true },
    { case: 'exactly one, that one tapped', before: [2], tap: 2, bar: refused, after: [2], sent: false },
    { case: 'exactly one, another tapped', before: [2], tap: 6, bar: added, after: [2, 6], sent: true },
    { case: 'two chosen, one removed', before: [1, 3], tap: 3, bar: removed, after: [1], sent: true },
    { case: 'two chosen, one not chosen tapped', before: [1, 3], tap: 5, bar: added, after: [1, 3, 5], sent: true },
  ])('$case', async ({ before, tap, bar, after, sent }) => {
    const token = await device(before);
    const controller = new InterestsController();
    await controller.getData(token);
    // The recorders go in after the load, so they hold only what the tap causes. With 1 and 3
    // chosen and 3 tapped, that is one POST with `grade_id=3` and the removal bar.
    const requests = interceptRequests(app);
    const bars = recordBars();

    await controller.toggleInterest(tap, token);

    expect(bars).toEqual([bar]);
    expect(chosenIds(controller)).toEqual(after);
    expect(await server.store.interestsOf(token)).toEqual(after);
    // The comparison covers the whole list of requests. It therefore also shows that a confirmed
    // change is not followed by another reading of the list, and that a refused tap sends nothing.
    // The token is percent-encoded because the body is form data.
    expect(requests.sent).toEqual(
      sent ? [{ method: 'POST', path: '/api/sign_grade', body: `fcm=${encodeURIComponent(token)}&grade_id=${tap}` }] : [],
    );
  });

  test('with two chosen, one can be removed and then the remaining one cannot', async () => {
    const token = await device([2, 4]);
    const controller = new InterestsController();
    await controller.getData(token);
    const bars = recordBars();
    await controller.toggleInterest(2, token);
    await controller.toggleInterest(4, token);
    expect(bars).toEqual([removed, refused]);
    expect(chosenIds(controller)).toEqual([4]);
    expect(await server.store.interestsOf(token)).toEqual([4]);
  });

  test('a tap while offline shows the green message, sends nothing and changes no flag', async () => {
    // Two classes are chosen so that the at-least-one rule would allow removing class 1. The
    // missing request can then only come from being offline.
    const token = await device([1, 2]);
    const controller = new InterestsController();
    await controller.getData(token);
    const requests = interceptRequests(app);
    const bars = recordBars();
    app.connectivity.type = 'none';
    await controller.toggleInterest(1, token);
    await controller.toggleInterest(3, token);
    expect(bars).toEqual([offline, offline]);
    expect(requests.sent).toEqual([]);
    expect(chosenIds(controller)).toEqual([1, 2]);
    expect(await server.store.interestsOf(token)).toEqual([1, 2]);
  });

  test('while a class’s request is under way, taps on it are ignored and taps on other classes go on', async () => {
    const token = await device([1]);
    const controller = new InterestsController();
    await controller.getData(token);
    const requests = interceptRequests(app);
    const bars = recordBars();
    requests.hold();

    const first = controller.toggleInterest(3, token);
    const again = controller.toggleInterest(3, token);
    const other = controller.toggleInterest(5, token);
    // This await finishes while requests are still held, which proves that the second tap on class
    // 3 was dropped. Had it sent a request of its own, it would wait for a release that comes only
    // further down.
    await again;
    await waitFor(() =>
      expect(requests.sent.map((r) => r.body)).toEqual([
        `fcm=${encodeURIComponent(token)}&grade_id=3`,
        `fcm=${encodeURIComponent(token)}&grade_id=5`,
      ]),
    );
    // The flag does not move ahead of the answer: class 3 is marked as changing, but the chosen
    // list is still only class 1.
    expect(controller.isChanging(3)).toBe(true);
    expect(chosenIds(controller)).toEqual([1]);

    requests.release();
    await Promise.all([first, other]);
    expect(bars).toEqual([added, added]);
    expect(chosenIds(controller)).toEqual([1, 3, 5]);
    expect(await server.store.interestsOf(token)).toEqual([1, 3, 5]);

    // Once its answer is in, the class takes taps again.
    await controller.toggleInterest(3, token);
    // Class 3 was switched on in the first round, so this tap takes it off again: 1, 3, 5 becomes
    // 1, 5.
    expect(chosenIds(controller)).toEqual([1, 5]);
    expect(await server.store.interestsOf(token)).toEqual([1, 5]);
  });

  test('two quick removals of different classes leave one class chosen: the second is refused', async () => {
    const token = await device([1, 3]);
    const controller = new InterestsController();
    await controller.getData(token);
    const requests = interceptRequests(app);
    const bars = recordBars();
    requests.hold();
    const first = controller.toggleInterest(1, token);
    // The first removal must be on its way before the second tap, or the case would not test the
    // overlap. Class 1 still shows as chosen at that moment, yet its pending removal is already
    // counted, which leaves class 3 as the last one.
    await waitFor(() => expect(requests.sent).toHaveLength(1));
    await controller.toggleInterest(3, token);
    expect(bars).toEqual([refused]);
    requests.release();
    await first;
    expect(bars).toEqual([refused, removed]);
    expect(chosenIds(controller)).toEqual([3]);
    expect(await server.store.interestsOf(token)).toEqual([3]);
    expect(requests.sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  test('a choice under way counts for the rule: with one chosen and another being added, the first can go', async () => {
    const token = await device([1]);
    const controller = new InterestsController();
    await controller.getData(token);
    const requests = interceptRequests(app);
    requests.hold();
    // This is the reverse of the case above. Going by the confirmed flags alone, class 1 would be
    // the only one chosen and its removal refused. The pending addition of class 2 counts as
    // chosen, so both requests go out and class 2 remains.
    const adding = controller.toggleInterest(2, token);
    await waitFor(() => expect(requests.sent).toHaveLength(1));
    const removing = controller.toggleInterest(1, token);
    await waitFor(() => expect(requests.sent).toHaveLength(2));
    requests.release();
    await Promise.all([adding, removing]);
    expect(chosenIds(controller)).toEqual([2]);
    expect(await server.store.interestsOf(token)).toEqual([2]);
  });

  test('an offline tap does not block the next tap on the same class', async () => {
    const token = await device([]);
    const controller = new InterestsController();
    await controller.getData(token);
    app.connectivity.type = 'none';
    // The offline tap has to clear its under-way mark when it ends. If the mark stayed, the tap
    // after reconnecting would be ignored and the chosen list would stay empty.
    await controller.toggleInterest(2, token);
    app.connectivity.type = 'mobile';
    await controller.toggleInterest(2, token);
    expect(chosenIds(controller)).toEqual([2]);
    expect(await server.store.interestsOf(token)).toEqual([2]);
  });

  test('a flip replaces only the record of the tapped class', async () => {
    const token = await device([1]);
    const controller = new InterestsController();
    await controller.getData(token);
    // The array is copied because a flip may replace an element inside the same array. Comparing
    // the copies by identity then shows that only index 1, class 2, holds a new record.
    const before = [...controller.classes];
    await controller.toggleInterest(2, token);
    const after = [...controller.classes];
    expect(after[1]).not.toBe(before[1]);
    expect(after.filter((record, index) => record !== before[index])).toEqual([after[1]]);
    expect(after[1].toJson()).toEqual({ ...before[1].toJson(), intrested: true });
  });
});

describe('InterestsController against faults', () => {
  let fixture: FixtureServer;
  // Ids follow the position, starting at 1: `listOf(true, false)` is class 1 chosen and class 2
  // not.
  const listOf = (...chosen: boolean[]): Reply =>
    json(200, { data: chosen.map((intrested, index) => ({ id: index + 1, name: `صف ${index + 1}`, intrested })) });
  /** The list answer for GETs, `change` for the interests request. */
  const answer = (list: Reply, change: Reply) =>
    fixture.reply((request) => (request.method === 'GET' ? list : change));

  beforeAll(async () => {
    fixture = await startFixtureServer();
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    // The fixture server lives for the whole suite, so its log is emptied in place. Several cases
    // compare the complete sequence of requests.
    fixture.requests.length = 0;
    await setUpTestApp({ apiBaseUrl: fixture.apiBase });
  });

  test('a server error on the list shows the red bar and ends loaded with an empty list', async () => {
    answer({ status: 500, body: 'down' }, { status: 500 });
    const controller = new InterestsController();
    await controller.getData('tok');
    expect(messageBarQueue.current).toEqual(serverError);
    // An error status still counts as an answer: the load ends as loaded, with nothing in the
    // list. Only a failure of the connection leaves `isLoaded` false on a first load.
    expect([controller.isLoading, controller.isLoaded, controller.done]).toEqual([false, true, true]);
    expect(controller.hasChosenClass()).toBe(false);
  });

  // An answer that came but cannot be read is the server's fault: the red
  // bar and the empty-list view. A connection that breaks off may be the network's.
  describe.each([
    ['a body that is not JSON', { status: 200, headers: [['Content-Type', 'text/html']], body: '<html>' }, 'serverFault'],
    ['an object without "data"', json(200, { message: 'ok' }), 'serverFault'],
    ['an empty 204', { status: 204 }, 'serverFault'],
    ['a connection that stops mid-body', { hang: 'mid-body', partial: '{"data":[' }, 'noConnection'],
  ] as [string, Reply, 'serverFault' | 'noConnection'][])('a load that gets %s', (_what, fault, firstLoad) => {
    // Only replies that hang need the short time-out. The others are answered at once and keep the
    // usual setting.
    const shortTimeoutIfHanging = () => {
      if (hangs(fault)) overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
    };

    test(`ends not loading and, on a first load, in the ${firstLoad === 'serverFault' ? 'empty-list state with the red bar' : 'no-connection state'}`, async () => {
      answer(fault, fault);
      shortTimeoutIfHanging();
      const controller = new InterestsController();
      // A failed load does not reject. Callers learn the outcome from the state flags and the
      // message bar.
      await expect(controller.getData('tok')).resolves.toBeUndefined();
      if (firstLoad === 'serverFault') {
        expect([controller.isLoading, controller.isLoaded, controller.done, controller.noConnection]).toEqual([false, true, true, false]);
        expect(messageBarQueue.current).toEqual(serverError);
      } else {
        expect([controller.isLoading, controller.isLoaded, controller.noConnection]).toEqual([false, false, true]);
        // No bar appears when the connection breaks off during the load, unlike the load started
        // while the device is known to be offline, which shows the offline message.
        expect(messageBarQueue.current).toBeNull();
      }
    });

    test('keeps the list received before', async () => {
      answer(listOf(true, false), fault);
      const controller = new InterestsController();
      await controller.getData('tok');
      answer(fault, fault);
      // The time-out is shortened only after the first, good load, so that load cannot run into
      // it.
      shortTimeoutIfHanging();
      await controller.getData('tok');
      expect([controller.isLoading, controller.isLoaded]).toEqual([false, true]);
      expect(chosenIds(controller)).toEqual([1]);
    });
  });

  test('a load from a backend that cannot be reached ends in the no-connection state', async () => {
    // Nothing normally listens on this port, so the connection fails before any answer can exist.
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:1/api/' });
    const controller = new InterestsController();
    await controller.getData('tok');
    expect([controller.isLoading, controller.isLoaded, controller.noConnection]).toEqual([false, false, true]);
  });

  test('a change refused with an error status shows the red bar and keeps the flag', async () => {
    // The list request keeps answering with class 1 alone, so the expected flags are the same
    // whether they are kept or read again.
    answer(listOf(true, false), { status: 404, body: 'unknown device' });
    const controller = new InterestsController();
    await controller.getData('tok');
    const bars = recordBars();
    await controller.toggleInterest(2, 'tok');
    expect(bars).toEqual([serverError]);
    expect(chosenIds(controller)).toEqual([1]);
  });

  describe.each([
    ['a top-level array', json(200, [{ message: 'ok' }])],
    ['a body that is not JSON', { status: 200, body: 'ok' }],
    ['a connection that stops mid-body', { hang: 'mid-body', partial: '{"status":' }],
    ['no answer in time', { hang: 'before-headers' }],
  ] as [string, Reply][])('a change answered with %s', (_what, fault) => {
    test.each([
      ['applied', listOf(false, false, true), [3]],
      ['not applied', listOf(false, true, true), [2, 3]],
    ] as [string, Reply, number[]][])(
      'shows no message, then the choice the backend has, when it was %s',
      async (_applied, truth, chosen) => {
        // Class 2 starts out chosen, so the tap means a removal. The list read afterwards decides
        // the result: class 3 alone if the backend applied it, 2 and 3 if it did not.
        answer(listOf(false, true, true), fault);
        const controller = new InterestsController();
        await controller.getData('tok');
        const bars = recordBars();
        // Only the change's own request gets the short time-out: the re-reading after it has the usual one.
        const usualTimeout = hangs(fault) ? overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS }) : () => undefined;
        // `overrideSettings` returns a function that puts the earlier value back. It is called
        // when the POST arrives, after that request has started with the short time-out, so the
        // following GET already runs with the usual one.
        fixture.reply((request) => {
          if (request.method === 'GET') return truth;
          usualTimeout();
          return fault;
        });
        await expect(controller.toggleInterest(2, 'tok')).resolves.toBeUndefined();
        expect(bars).toEqual([]);
        expect(chosenIds(controller)).toEqual(chosen);
        expect(controller.isChanging(2)).toBe(false);
        // The last GET is the re-reading that settles an unclear change: load, change, then the
        // list again.
        expect(fixture.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
      },
    );
  });

  test('a change whose answer is lost, and whose re-reading fails too, keeps the flag; the next tap reads the choice first, and the at-least-one rule counts what the server holds', async () => {
    answer(listOf(true, true), { status: 200, body: 'ok' });
    const controller = new InterestsController();
    await controller.getData('tok');
    // From here on the list cannot be read either, so the attempt to settle the removal of class 2
    // fails and both flags stay as they were.
    answer({ status: 200, body: '<html>' }, { status: 200, body: 'ok' });
    await controller.toggleInterest(2, 'tok');
    expect(chosenIds(controller)).toEqual([1, 2]);
    // The server had applied the removal of class 2: class 1 is the last one.
    answer(listOf(true, false, false), { status: 200, body: 'ok' });
    const bars = recordBars();
    await controller.toggleInterest(1, 'tok');
    expect(chosenIds(controller)).toEqual([1]);
    expect(bars).toEqual([refused]);
    // The final GET belongs to the tap on class 1. It reveals that class 2 is gone, so class 1 is
    // the last one left, and the tap is refused without a second POST.
    expect(fixture.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET', 'GET']);
  });

  // The backend may fail after it applied the change (a 500 or a gateway's
  // 502), and an answer without "process_code" does not say which way it went.
  test.each([
    ['a 500', { status: 500 }, [serverError]],
    ['a 502', { status: 502 }, [serverError]],
    ['an answer without "process_code"', json(200, { status: true, message: 'ok' }), []],
  ] as [string, Reply, BarMessage[]][])('a change that ends in %s is read again: the switch shows what the server holds', async (_case, reply, shown) => {
    answer(listOf(true, false), reply);
    const controller = new InterestsController();
    await controller.getData('tok');
    const bars = recordBars();
    // The list now reports class 2 as chosen, as if the change had been applied before the answer
    // failed. The switch has to follow this list and not the failed answer.
    fixture.reply((request) => (request.method === 'GET' ? listOf(true, true) : reply));
    await controller.toggleInterest(2, 'tok');
    expect(chosenIds(controller)).toEqual([1, 2]);
    expect(bars).toEqual(shown);
    expect(fixture.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
  });

  // Chromium sends a POST again by itself after a connection reset, so one
  // tap can toggle twice: the answer that comes back says where it ended.
  test.each([
    ['an intended addition answered "removed"', listOf(true, false), 2, [1], removed],
    ['an intended removal answered "added"', listOf(true, true), 2, [1, 2], added],
  ] as [string, Reply, number, number[], BarMessage][])('%s shows the answer, not the intent', async (_case, list, tap, chosen, bar) => {
    // Code 1 stands for added and 2 for removed. In the first row a tap on the unchosen class 2 is
    // answered with 2, so the flag stays off, class 1 alone remains chosen and the removal bar is
    // shown.
    answer(list, json(200, { status: true, message: 'x', process_code: bar === added ? 1 : 2, title: 'x' }));
    const controller = new InterestsController();
    await controller.getData('tok');
    const bars = recordBars();
    await controller.toggleInterest(tap, 'tok');
    expect(chosenIds(controller)).toEqual(chosen);
    expect(bars).toEqual([bar]);
  });

  test('a device the backend does not know is registered again, once, under the stored token, and the change goes through', async () => {
    const unknown = json(404, { error: 'unknown device: register it with genarate/fcm first' });
    // This flag is the fixture's memory of the device. The change request gets the 404 until the
    // registration request has set it.
    let registered = false;
    fixture.reply((request) => {
      if (request.method === 'GET') return listOf(true, false);
      if (request.url === '/api/genarate/fcm') {
        registered = true;
        return json(200, { status: true, message: 'ok', process: 'registered' });
      }
      return registered ? json(200, { status: true, message: 'x', process_code: 1, title: 'x' }) : unknown;
    });
    const controller = new InterestsController();
    await controller.getData('tok');
    const bars = recordBars();
    await controller.toggleInterest(2, 'tok');
    expect(chosenIds(controller)).toEqual([1, 2]);
    expect(bars).toEqual([added]);
    // The order matters: the rejected change, the registration under the same token, then the
    // identical change once more. The user sees a single bar for the whole sequence.
    expect(fixture.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['GET', '/api/customer_intrested/tok', ''],
      ['POST', '/api/sign_grade', 'fcm=tok&grade_id=2'],
      ['POST', '/api/genarate/fcm', 'fcm=tok'],
      ['POST', '/api/sign_grade', 'fcm=tok&grade_id=2'],
    ]);

    // Not again within the same screen: a backend that keeps forgetting the device gets the red bar.
    registered = false;
    // The fixture has forgotten the device again, but this controller has already used its one
    // registration. The count therefore stays at 1 and the 404 ends in the error bar.
    await controller.toggleInterest(2, 'tok');
    expect(fixture.requests.filter((r) => r.url === '/api/genarate/fcm')).toHaveLength(1);
    expect(bars).toContainEqual(serverError);
  });

  test('the request is sent with the token given, also an empty one', async () => {
    // The answer has no `status` field. Its `process_code` of 1 is enough to switch the class on.
    answer(listOf(false), json(200, { message: 'ok', process_code: 1 }));
    const controller = new InterestsController();
    await controller.getData('');
    await controller.toggleInterest(1, '');
    expect(fixture.requests.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['GET', '/api/customer_intrested/', ''],
      ['POST', '/api/sign_grade', 'fcm=&grade_id=1'],
    ]);
    expect(chosenIds(controller)).toEqual([1]);
  });
});
