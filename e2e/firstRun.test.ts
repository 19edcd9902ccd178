import {
  HEART_CHOSEN_RGB,
  TEXT,
  activeDots,
  badgeColour,
  card,
  demo,
  eventually,
  infoBar,
  onScreen,
  reachesWithout,
  settlesOn,
  visibleText,
} from './support/app';
import { E2e, type Phone } from './support/harness';

jest.setTimeout(60_000);

const chosen = demo.grades[0];
const loginPath = '/api/genarate/fcm';

let e2e: E2e;

beforeAll(async () => {
  e2e = await E2e.start();
});

afterAll(async () => {
  await e2e?.close();
});

describe('the first run, from the splash to the classes', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await e2e.phone();
  });

  afterEach(() => {
    if (phone.errors.length > 0) console.log(phone.console.join('\n'));
    expect(phone.errors).toEqual([]);
  });

  test('the splash shows the name on the brand colour, then the first onboarding page', async () => {
    const { page } = phone;
    await phone.open();
    const splash = page.getByTestId('splash');
    await splash.waitFor({ state: 'visible' });
    await visibleText(page, TEXT.appName).waitFor();
    await phone.shoot('splash');

    await page.getByTestId('onboarding-pager').waitFor({ state: 'visible' });
    await expect(splash.count()).resolves.toBe(0);
    await visibleText(page, TEXT.onboardingTitles[0]).waitFor();
    await expect(activeDots(page)).resolves.toEqual([0]);
    await phone.shoot('onboarding-1');
  });

  test('next goes to the following page and the dots follow', async () => {
    const { page } = phone;
    await card(page, TEXT.next).tap();
    await eventually(() => activeDots(page), [1], { what: 'active dot after next' });
    await visibleText(page, TEXT.onboardingTitles[1]).waitFor();
    await phone.shoot('onboarding-2');
  });

  test('skip goes to the last page, where the start button replaces the bar', async () => {
    const { page } = phone;
    await card(page, TEXT.skip).tap();
    await card(page, TEXT.start).waitFor();
    await visibleText(page, TEXT.onboardingTitles[2]).waitFor();
    await expect(card(page, TEXT.skip).count()).resolves.toBe(0);
    await expect(card(page, TEXT.next).count()).resolves.toBe(0);
    await expect(page.locator('[data-testid^="page-dot-"]').count()).resolves.toBe(0);
    await phone.shoot('onboarding-3');
  });

  test('start while offline shows the green message and changes nothing', async () => {
    const { page } = phone;
    const since = e2e.proxy.requests.length;
    await phone.setOffline(true);
    for (let press = 1; press <= 2; press++) {
      await card(page, TEXT.start).tap();
      await eventually(() => phone.barCount('info', TEXT.checkConnection), press, { what: 'green messages after each press' });
      // The next press gets a bar of its own once this one is gone.
      await infoBar(page).waitFor({ state: 'hidden' });
    }
    await expect(card(page, TEXT.start).isVisible()).resolves.toBe(true);
    expect(e2e.proxy.requestsTo(loginPath, { since })).toHaveLength(0);
    await expect(phone.storage('is_first_time')).resolves.toBeNull();
    await expect(phone.storage('token')).resolves.toBeNull();
  });

  test('start online registers the device and opens the interests in first-run mode', async () => {
    const { page } = phone;
    await phone.setOffline(false);
    await card(page, TEXT.start).tap();
    await onScreen(page, TEXT.interestsTitle);
    await settlesOn(page, chosen.name);

    const token = await phone.storage('token');
    expect(token).toMatch(/\S/);
    expect(await e2e.server.store.deviceExists(token!)).toBe(true);
    await expect(phone.storage('is_first_time')).resolves.toBe('false');
    expect(e2e.proxy.requestsTo(loginPath, { method: 'POST' })).toHaveLength(1);

    await expect(page.getByTestId('app-bar-back').locator('visible=true').count()).resolves.toBe(0);
    await card(page, TEXT.continue).waitFor();
    await visibleText(page, TEXT.interestsHeading).waitFor();
    await visibleText(page, TEXT.interestsLine).waitFor();
    await phone.shoot('interests-first-run');
  });

  test('continue with no class chosen is refused with the red message', async () => {
    const { page } = phone;
    await card(page, TEXT.continue).tap();
    await phone.waitForBar('error', TEXT.atLeastOne);
    await expect(card(page, TEXT.continue).isVisible()).resolves.toBe(true);
    await onScreen(page, TEXT.interestsTitle);
  });

  test('after choosing a class, continue leaves the classes as the only screen', async () => {
    const { page } = phone;
    const token = (await phone.storage('token'))!;
    await page.getByRole('switch', { name: `اهتمام ${chosen.name}` }).tap();
    await phone.waitForBar('info', TEXT.added);
    await eventually(() => badgeColour(page, chosen.id!), HEART_CHOSEN_RGB, { what: 'badge of the chosen class' });
    expect(await e2e.server.store.interestsOf(token)).toEqual([chosen.id]);

    await card(page, TEXT.continue).tap();
    await onScreen(page, TEXT.classesTitle);
    await settlesOn(page, chosen.name);
    await expect(page.getByTestId('app-bar-back').locator('visible=true').count()).resolves.toBe(0);
    // The splash, the onboarding and the interests are gone from the stack, not merely hidden.
    await expect(page.getByText(TEXT.interestsLine).count()).resolves.toBe(0);
    await expect(page.getByTestId('onboarding-pager').count()).resolves.toBe(0);
    await phone.shoot('classes');
  });

  test('a second start goes from the splash straight to the classes', async () => {
    const { page } = phone;
    await phone.open();
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    await reachesWithout(page, TEXT.classesTitle, 'onboarding-pager');
    await settlesOn(page, chosen.name);
    for (const grade of demo.grades) await card(page, grade.name).waitFor();
  });

  test('a start without a network shows the classes stored by the last run', async () => {
    const { page } = phone;
    const since = e2e.proxy.requests.length;
    await phone.openOffline();
    await reachesWithout(page, TEXT.classesTitle, 'onboarding-pager');
    await settlesOn(page, chosen.name);
    for (const grade of demo.grades) await card(page, grade.name).waitFor();
    await expect(visibleText(page, TEXT.noConnection).count()).resolves.toBe(0);
    expect(e2e.proxy.requestsTo({ prefix: '/api/' }, { since })).toHaveLength(0);
    await phone.shoot('classes-offline');
    await phone.setOffline(false);
  });
});

describe('the onboarding pages by touch', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await e2e.phone();
  });

  afterEach(() => {
    expect(phone.errors).toEqual([]);
  });

  test('a sideways swipe turns the pages, and never leaves the app', async () => {
    const { page } = phone;
    await phone.open();
    const pager = page.getByTestId('onboarding-pager');
    await pager.waitFor({ state: 'visible' });
    const appAddress = page.url();

    // Right to left: the next page lies to the left, so the finger moves from left to right.
    await phone.swipe(pager, 'right');
    await eventually(() => activeDots(page), [1], { what: 'active dot after swiping right' });
    await visibleText(page, TEXT.onboardingTitles[1]).waitFor();
    await phone.swipe(pager, 'right');
    await eventually(() => activeDots(page), [], { what: 'dots once the last page is reached' });
    await card(page, TEXT.start).waitFor();

    await phone.swipe(pager, 'left');
    await eventually(() => activeDots(page), [1], { what: 'active dot after swiping left' });
    // A swipe past the first page stays on it.
    await phone.swipe(pager, 'left');
    await phone.swipe(pager, 'left');
    await eventually(() => activeDots(page), [0], { what: 'active dot after swiping left twice' });
    await visibleText(page, TEXT.onboardingTitles[0]).waitFor();
    expect(page.url()).toBe(appAddress);
  });

  test('the page dots tell a screen reader which page is shown', async () => {
    await expect(phone.page.getByLabel('الصفحة 1 من 3', { exact: true }).count()).resolves.toBe(1);
  });
});
