/*
 * Puts scripted faults between the app and its backend by way of the world's proxy, and checks
 * that the classes and the registration in the device's storage come through them. A test that
 * counts requests first notes the length of the proxy's log, so that it judges what came after
 * that mark and nothing from earlier starts. The two serial groups each share one phone, and what
 * one test leaves in its storage is where the next begins; the redirect tests open a phone of
 * their own. Faults belong to the proxy, not to a phone, and are cleared after each test.
 */
import { TEXT, card, demo, endOfLoad, onScreen, reachesWithout, settlesOn, visibleText } from './support/app';
import type { Fault } from './support/faultProxy';
import { expect, test } from './support/fixtures';
import { expectNoPageErrors, type Phone } from './support/phone';
import type { World } from './support/world';

// What the pupil has must survive bad networks and answers that are not the
// backend's: the classes kept on the device, the device's registration.
const grade = demo.grades[0];
/**
 * The demo's first class must have a subject: without `courses` this line throws while the file
 * loads, before a test can run.
 */
const subject = grade.courses![0];
const loginPath = '/api/genarate/fcm';

// Holds for the serial groups too: the 503 of the token refresh has to be gone before the next
// test's start sends the refresh again.
test.afterEach(({ world }) => {
  world.proxy.clear();
});

/** Posts to one of the server's development services, as an operator's script would. */
async function post(world: World, path: string, body: object): Promise<void> {
  // The path is joined to the server's url as it is, so callers give it without a leading slash:
  // `dev/push/token-refresh`.
  const answer = await fetch(`${world.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

// One phone whose kept classes go through one bad start after the other.
test.describe.serial('the classes kept on the device', () => {
  let phone: Phone;
  // The stored text as one good start left it. Later tests compare the whole string, so a bad
  // answer written over it shows even when the screen still looks right.
  let kept: string | null = null;

  test.beforeAll(async ({ browser, world }) => {
    phone = await world.phone(browser, { returning: { token: 'kept-classes-pupil', interests: [grade.id!] } });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await settlesOn(phone.page, grade.name);
    // The names can be on the screen before the answer is stored. Reading `kept` without this wait
    // could take null as the text to compare with.
    await expect.poll(async () => (await phone.storage('classes_response')) !== null, { message: 'the classes kept' }).toBe(true);
    kept = await phone.storage('classes_response');
  });

  test.afterEach(() => expectNoPageErrors(phone));

  // `phone` is unset when `beforeAll` failed before the assignment; the `?.` keeps that first
  // failure from being followed by a second one here.
  test.afterAll(async () => {
    await phone?.close();
  });

  // Both answers carry a success status, so the status alone does not tell them from a list of
  // classes: the first holds HTML where JSON is due, the second has no body.
  const cases: [string, Fault][] = [
    ['a Wi-Fi login page answered 200', { kind: 'status', status: 200, body: '<html><body>Sign in to the hotspot</body></html>', headers: { 'content-type': 'text/html; charset=utf-8' } }],
    ['an empty 204', { kind: 'status', status: 204, body: '' }],
  ];
  for (const [what, fault] of cases) {
    test(`survive ${what}: the start shows them, and they stay kept`, async ({ world }) => {
      const { page } = phone;
      // Earlier starts of this phone have asked for `/api/grade` as well; without the mark the
      // wait below would be met by one of those requests.
      const since = world.proxy.requests.length;
      world.proxy.set('/api/grade', fault);
      await phone.open();
      await onScreen(page, TEXT.classesTitle);
      // The classes may already be drawn from storage at this point. This wait proves that the
      // start did ask the backend and so met the fault.
      await world.proxy.waitForRequest('/api/grade', { since });
      await settlesOn(page, grade.name);
      for (const each of demo.grades) await expect(card(page, each.name)).toBeVisible();
      await expect(visibleText(page, TEXT.noConnection)).toHaveCount(0);
      await expect(phone.storage('classes_response')).resolves.toBe(kept);
    });
  }

  // Only paths under `/api/` are refused, so the page's own files still load, and the phone does
  // not count as offline. That sets this start apart from the next test's.
  test('are shown by a start on a Wi-Fi without internet', async ({ world }) => {
    const { page } = phone;
    // The phone is on Wi-Fi, but nothing behind it answers.
    world.proxy.set({ prefix: '/api/' }, { kind: 'refuse' });
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await settlesOn(page, grade.name);
    for (const each of demo.grades) await expect(card(page, each.name)).toBeVisible();
    await expect(visibleText(page, TEXT.noConnection)).toHaveCount(0);
    await phone.shoot('classes-wifi-without-internet');
  });

  test('are still there for an offline start after all that', async () => {
    const { page } = phone;
    await phone.openOffline();
    // Passing through the onboarding pager would mean that the start no longer knew the device as
    // registered.
    await reachesWithout(page, TEXT.classesTitle, 'onboarding-pager');
    await settlesOn(page, grade.name);
    // The phone is shared by the group, so a test added below would otherwise begin offline.
    await phone.setOffline(false);
  });
});

test.describe('redirects', () => {
  // The fault is spent after one request, so the log tells the two outcomes apart. The first load
  // logs 301, and a retry that reaches the backend logs 200, which gives [301, 200]. Had the
  // browser kept the redirect, the retry would go straight to the moved address and the list would
  // stop at [301].
  test('a permanent redirect of a list is not kept by the browser: the retry reaches the backend again', async ({ world, openPhone }) => {
    const phone = await openPhone({ returning: { token: 'redirect-pupil', interests: [grade.id!] } });
    const { page } = phone;
    const coursesPath = `/api/grade/${grade.id}/courses`;
    const since = world.proxy.requests.length;
    // Cacheable for a day, as a moved backend's 301 usually is.
    world.proxy.set(
      coursesPath,
      { kind: 'status', status: 301, body: '', headers: { location: '/api/moved-for-good', 'cache-control': 'public, max-age=86400' } },
      { times: 1 },
    );
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await card(page, grade.name).tap();
    await onScreen(page, TEXT.subjectsTitle);
    const ended = await endOfLoad(page, subject.name);
    // The failed load may end as an empty list or as no connection. Each has its own button, so
    // the next tap goes by the ending that was seen.
    expect([TEXT.emptyList, TEXT.noConnection]).toContain(ended);

    await card(page, ended === TEXT.emptyList ? TEXT.refresh : TEXT.retry).first().tap();
    await settlesOn(page, subject.name);
    expect(world.proxy.requestsTo(coursesPath, { since }).map((request) => request.status)).toEqual([301, 200]);
  });

  // This phone is opened without `returning`, so it begins at the onboarding, and the login is
  // sent only by the tap on the start button.
  test('a device login answered with a redirect is a failure: the red bar, nothing stored, the other address never asked', async ({ world, openPhone }) => {
    const phone = await openPhone();
    const { page } = phone;
    await phone.open();
    await expect(page.getByTestId('onboarding-pager')).toBeVisible();
    await card(page, TEXT.skip).tap();
    await expect(card(page, TEXT.start)).toBeVisible();
    // The rule is for POST alone. A browser that follows a 302 after a POST goes on with a GET,
    // here to an address that does answer, so a followed redirect could pass for a login that
    // worked.
    world.proxy.set(loginPath, { kind: 'status', status: 302, body: '', headers: { location: '/api/grade' } }, { method: 'POST' });
    const since = world.proxy.requests.length;

    await card(page, TEXT.start).tap();
    await phone.waitForBar('error', TEXT.serverError);
    await expect(card(page, TEXT.start)).toBeVisible();
    // With both keys still unset, nothing of the failed login can make the next start take the
    // device for a registered one.
    await expect(phone.storage('token')).resolves.toBeNull();
    await expect(phone.storage('is_first_time')).resolves.toBeNull();
    expect(world.proxy.requestsTo(loginPath, { since }).map((request) => request.method)).toEqual(['POST']);
    expect(world.proxy.requestsTo('/api/grade', { since })).toHaveLength(0);
  });
});

// The refresh kept by the first test is sent by the start of the second.
test.describe.serial('a token refresh met by a passing server fault', () => {
  const token = 'refresh-pupil';
  const newToken = 'refresh-pupil-renewed';
  let phone: Phone;

  test.beforeAll(async ({ browser, world }) => {
    phone = await world.phone(browser, { returning: { token, interests: [grade.id!] } });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await settlesOn(phone.page, grade.name);
    // The refresh is pushed through the relay, so the page has to be listening before the first
    // test posts it; a message sent earlier would find no listener.
    await expect.poll(async () => world.relay.listenerCount(token) > 0, { message: 'the page listening at the relay' }).toBe(true);
  });

  test.afterEach(() => expectNoPageErrors(phone));

  test.afterAll(async () => {
    await phone?.close();
  });

  // During the fault two tokens stand side by side: `token` stays `refresh-pupil`, while
  // `pending_token` takes `refresh-pupil-renewed`. The backend must still know the first and not
  // the second, since the proxy answered the login in its place.
  test('a 503 keeps the device: its token, its classes, no onboarding', async ({ world }) => {
    world.proxy.set(loginPath, { kind: 'status', status: 503 }, { method: 'POST' });
    const since = world.proxy.requests.length;
    await post(world, 'dev/push/token-refresh', { token, newToken });
    await world.proxy.waitForRequest(loginPath, { since });
    await expect.poll(() => phone.storage('pending_token'), { message: 'the refresh kept to be sent again' }).toEqual(newToken);
    await expect(phone.storage('token')).resolves.toBe(token);
    await expect(phone.storage('is_first_time')).resolves.toBe('false');
    await expect(phone.storage('classes_response')).resolves.not.toBeNull();
    expect(await world.server.store.deviceExists(token)).toBe(true);
    expect(await world.server.store.deviceExists(newToken)).toBe(false);
  });

  // Nothing is posted here: the start itself finds the pending token and sends it. The order of
  // the waits follows the data, from the login request to the device under its new name at the
  // backend, and then to the stored token.
  test('the next start sends it again; once answered, the stored token is the new one', async ({ world }) => {
    const { page } = phone;
    const since = world.proxy.requests.length;
    await phone.open();
    await reachesWithout(page, TEXT.classesTitle, 'onboarding-pager');
    await world.proxy.waitForRequest(loginPath, { since });
    await expect.poll(async () => world.server.store.deviceExists(newToken), { message: 'the device under its new token' }).toBe(true);
    expect(await world.server.store.interestsOf(newToken)).toEqual([grade.id]);
    await expect.poll(() => phone.storage('token'), { message: 'the stored token' }).toEqual(newToken);
    await expect(phone.storage('pending_token')).resolves.toBe('');
    // Exactly one login: the pending token is not sent a second time in the same start.
    expect(world.proxy.requestsTo(loginPath, { since })).toHaveLength(1);
  });
});
