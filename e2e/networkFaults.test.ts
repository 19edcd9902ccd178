import { TEXT, card, demo, endOfLoad, eventually, onScreen, reachesWithout, settlesOn, visibleText } from './support/app';
import { E2e, expectNoPageErrors, type Phone } from './support/harness';

jest.setTimeout(60_000);

// What the pupil has must survive bad networks and answers that are not the
// backend's: the classes kept on the device, the device's registration.
const grade = demo.grades[0];
const subject = grade.courses![0];
const loginPath = '/api/genarate/fcm';

let e2e: E2e;

beforeAll(async () => {
  e2e = await E2e.start();
});

afterAll(async () => {
  await e2e?.close();
});

afterEach(() => {
  e2e.proxy.clear();
});

/** Posts to one of the server's development services, as an operator's script would. */
async function post(path: string, body: object): Promise<void> {
  const answer = await fetch(`${e2e.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

describe('the classes kept on the device', () => {
  let phone: Phone;
  let kept: string | null = null;
  expectNoPageErrors(() => phone);

  beforeAll(async () => {
    phone = await e2e.phone({ returning: { token: 'kept-classes-pupil', interests: [grade.id!] } });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await settlesOn(phone.page, grade.name);
    await eventually(async () => (await phone.storage('classes_response')) !== null, true, { what: 'the classes kept' });
    kept = await phone.storage('classes_response');
  });

  test.each([
    ['a Wi-Fi login page answered 200', { kind: 'status', status: 200, body: '<html><body>Sign in to the hotspot</body></html>', headers: { 'content-type': 'text/html; charset=utf-8' } }],
    ['an empty 204', { kind: 'status', status: 204, body: '' }],
  ] as const)('survive %s: the start shows them, and they stay kept', async (_case, fault) => {
    const { page } = phone;
    const since = e2e.proxy.requests.length;
    e2e.proxy.set('/api/grade', fault);
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await e2e.proxy.waitForRequest('/api/grade', { since });
    await settlesOn(page, grade.name);
    for (const each of demo.grades) await card(page, each.name).waitFor();
    await expect(visibleText(page, TEXT.noConnection).count()).resolves.toBe(0);
    await expect(phone.storage('classes_response')).resolves.toBe(kept);
  });

  test('are shown by a start on a Wi-Fi without internet', async () => {
    const { page } = phone;
    // The phone is on Wi-Fi, but nothing behind it answers.
    e2e.proxy.set({ prefix: '/api/' }, { kind: 'refuse' });
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await settlesOn(page, grade.name);
    for (const each of demo.grades) await card(page, each.name).waitFor();
    await expect(visibleText(page, TEXT.noConnection).count()).resolves.toBe(0);
    await phone.shoot('classes-wifi-without-internet');
  });

  test('are still there for an offline start after all that', async () => {
    const { page } = phone;
    await phone.openOffline();
    await reachesWithout(page, TEXT.classesTitle, 'onboarding-pager');
    await settlesOn(page, grade.name);
    await phone.setOffline(false);
  });
});

describe('redirects', () => {
  test('a permanent redirect of a list is not kept by the browser: the retry reaches the backend again', async () => {
    const phone = await e2e.phone({ returning: { token: 'redirect-pupil', interests: [grade.id!] } });
    const { page } = phone;
    const coursesPath = `/api/grade/${grade.id}/courses`;
    // Cacheable for a day, as a moved backend's 301 usually is.
    e2e.proxy.set(
      coursesPath,
      { kind: 'status', status: 301, body: '', headers: { location: '/api/moved-for-good', 'cache-control': 'public, max-age=86400' } },
      { times: 1 },
    );
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await card(page, grade.name).tap();
    await onScreen(page, TEXT.subjectsTitle);
    const ended = await endOfLoad(page, subject.name);
    expect([TEXT.emptyList, TEXT.noConnection]).toContain(ended);

    await card(page, ended === TEXT.emptyList ? TEXT.refresh : TEXT.retry).first().tap();
    await settlesOn(page, subject.name);
    expect(e2e.proxy.requestsTo(coursesPath).map((request) => request.status)).toEqual([301, 200]);
    expect(phone.errors).toEqual([]);
  });

  test('a device login answered with a redirect is a failure: the red bar, nothing stored, the other address never asked', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await phone.open();
    await page.getByTestId('onboarding-pager').waitFor({ state: 'visible' });
    await card(page, TEXT.skip).tap();
    await card(page, TEXT.start).waitFor();
    e2e.proxy.set(loginPath, { kind: 'status', status: 302, body: '', headers: { location: '/api/grade' } }, { method: 'POST' });
    const since = e2e.proxy.requests.length;

    await card(page, TEXT.start).tap();
    await phone.waitForBar('error', TEXT.serverError);
    await expect(card(page, TEXT.start).isVisible()).resolves.toBe(true);
    await expect(phone.storage('token')).resolves.toBeNull();
    await expect(phone.storage('is_first_time')).resolves.toBeNull();
    expect(e2e.proxy.requestsTo(loginPath, { since }).map((request) => request.method)).toEqual(['POST']);
    expect(e2e.proxy.requestsTo('/api/grade', { since })).toHaveLength(0);
    expect(phone.errors).toEqual([]);
  });
});

describe('a token refresh met by a passing server fault', () => {
  const token = 'refresh-pupil';
  const newToken = 'refresh-pupil-renewed';
  let phone: Phone;
  expectNoPageErrors(() => phone);

  beforeAll(async () => {
    phone = await e2e.phone({ returning: { token, interests: [grade.id!] } });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await settlesOn(phone.page, grade.name);
    await eventually(async () => e2e.relay.listenerCount(token) > 0, true, { what: 'the page listening at the relay' });
  });

  test('a 503 keeps the device: its token, its classes, no onboarding', async () => {
    e2e.proxy.set(loginPath, { kind: 'status', status: 503 }, { method: 'POST' });
    const since = e2e.proxy.requests.length;
    await post('dev/push/token-refresh', { token, newToken });
    await e2e.proxy.waitForRequest(loginPath, { since });
    await eventually(() => phone.storage('pending_token'), newToken, { what: 'the refresh kept to be sent again' });
    await expect(phone.storage('token')).resolves.toBe(token);
    await expect(phone.storage('is_first_time')).resolves.toBe('false');
    await expect(phone.storage('classes_response')).resolves.not.toBeNull();
    expect(await e2e.server.store.deviceExists(token)).toBe(true);
    expect(await e2e.server.store.deviceExists(newToken)).toBe(false);
  });

  test('the next start sends it again; once answered, the stored token is the new one', async () => {
    const { page } = phone;
    const since = e2e.proxy.requests.length;
    await phone.open();
    await reachesWithout(page, TEXT.classesTitle, 'onboarding-pager');
    await e2e.proxy.waitForRequest(loginPath, { since });
    await eventually(async () => e2e.server.store.deviceExists(newToken), true, { what: 'the device under its new token' });
    expect(await e2e.server.store.interestsOf(newToken)).toEqual([grade.id]);
    await eventually(() => phone.storage('token'), newToken, { what: 'the stored token' });
    await expect(phone.storage('pending_token')).resolves.toBe('');
    expect(e2e.proxy.requestsTo(loginPath, { since })).toHaveLength(1);
  });
});
