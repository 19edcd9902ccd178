/*
 * Checks the count of requests under way by sending client calls to a fixture server. A call
 * raises the count at once, its success or failure lowers it, and a promise from `whenNone` stays
 * pending until the count is zero. The count is module state that `beforeEach` does not reset
 * here, so a test must let its own requests end before it returns.
 */
import { overrideSettings } from '../config/settings';
import { HANG_TIMEOUT_MS, hangs, json, startFixtureServer, type FixtureServer, type Reply } from '../testing/fixtureServer';
import { setUpTestApp } from '../testing/testApp';
import { BackendClient } from './backendClient';
import { backendRequests } from './backendRequests';

let server: FixtureServer;
const api = new BackendClient();

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  await setUpTestApp({ apiBaseUrl: server.apiBase });
});

/** Whether `promise` has settled by now (after the microtasks already queued). */
async function settledNow(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Only fulfilment is noted: a promise that rejects would read as unsettled and leave its
  // rejection unhandled.
  void promise.then(() => (settled = true));
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

describe('the backend requests under way', () => {
  const subjects = json(200, { data: [{ id: 4, name: 'الرياضيات', image: 'math.png' }] });
  test.each<[string, Reply]>([
    ['answered', subjects],
    ['left without headers until it times out', { hang: 'before-headers' }],
    ['stalled in the middle of its body until it times out', { hang: 'mid-body', headers: [['Content-Type', 'application/json']], partial: '{"data":[' }],
  ])('a request %s is under way from the call until it ends, and work waiting for none starts then', async (_label, reply) => {
    // Must precede the call: `exchange` reads the timeout once, when it starts.
    if (hangs(reply)) overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
    server.reply(reply);
    const request = api.getSubjects(1).then(
      () => 'answered',
      () => 'failed',
    );
    // Counted as it leaves, before the answer could have come: the pupil's tap has the link from its start.
    expect(backendRequests.underWay).toBe(1);
    const none = backendRequests.whenNone();
    expect(await settledNow(none)).toBe(false);
    await expect(request).resolves.toBe(hangs(reply) ? 'failed' : 'answered');
    // `track` attaches its callback before `exchange` awaits the same promise, so the count has
    // dropped by the time the caller sees the outcome.
    expect(await settledNow(none)).toBe(true);
    expect(backendRequests.underWay).toBe(0);
    // With none under way, nothing waits.
    expect(await settledNow(backendRequests.whenNone())).toBe(true);
  });

  test('work waits for the last of several requests', async () => {
    server.reply((request) => (request.url.includes('/grade/2/') ? { hang: 'before-headers' } : subjects));
    overrideSettings({ requestTimeoutMs: HANG_TIMEOUT_MS });
    const quick = api.getSubjects(1);
    // The catch is attached right away, so that a timeout arriving while `quick` is awaited is
    // already handled.
    const stalled = api.getSubjects(2).catch(() => undefined);
    expect(backendRequests.underWay).toBe(2);
    const none = backendRequests.whenNone();
    await quick;
    expect(backendRequests.underWay).toBe(1);
    expect(await settledNow(none)).toBe(false);
    await stalled;
    expect(await settledNow(none)).toBe(true);
  });
});
