/*
 * Takes a phone through the app's first launch and then through later starts, comparing what the
 * screen shows with the phone's storage, the requests the proxy saw and the server's store. In the
 * first serial group one phone is shared and its state carries over: the start test leaves a token
 * and a first-run flag, the interests test leaves a chosen class, and the later starts build on
 * both. Those tests therefore can't be reordered or run alone. The touch group has a fresh phone
 * of its own, and the sideways-window test opens one with a different viewport.
 */
import {
  HEART_CHOSEN_RGB,
  TEXT,
  activeDots,
  badgeColour,
  card,
  demo,
  infoBar,
  onScreen,
  reachesWithout,
  settlesOn,
  visibleText,
} from './support/app';
import { expect, test } from './support/fixtures';
import { expectNoPageErrors, type Phone } from './support/phone';

/**
 * Chosen in the interests step, and its name is also what most steps wait for before they look at
 * a list.
 */
const chosen = demo.grades[0];
/**
 * Compared with the requests exactly as spelled here. With another spelling the offline check for
 * zero requests would pass for nothing, and only the online check for exactly one would notice.
 */
const loginPath = '/api/genarate/fcm';

// One pupil's first run, step by step: each test goes on from where the last one left the phone.
test.describe.serial('the first run, from the splash to the classes', () => {
  let phone: Phone;

  test.beforeAll(async ({ browser, world }) => {
    phone = await world.phone(browser);
  });

  test.afterEach(() => expectNoPageErrors(phone));

  test.afterAll(async () => {
    // The phone is still undefined if the setup failed; without the optional call the teardown
    // would add a second error on top of the real one.
    await phone?.close();
  });

  test('the splash shows the name on the brand colour, then the first onboarding page', async () => {
    const { page } = phone;
    await phone.open();
    const splash = page.getByTestId('splash');
    // The splash is only on screen for a while, so it is checked and photographed before anything
    // waits for the onboarding.
    await expect(splash).toBeVisible();
    await expect(visibleText(page, TEXT.appName)).toBeVisible();
    await phone.shoot('splash');

    await expect(page.getByTestId('onboarding-pager')).toBeVisible();
    // A count of zero asks for the splash to be out of the document, which is stricter than being
    // hidden behind the pager.
    await expect(splash).toHaveCount(0);
    await expect(visibleText(page, TEXT.onboardingTitles[0])).toBeVisible();
    // Dots are numbered from 0. A single read is enough because the pager and its first title are
    // already visible; after a tap or a swipe the dots are polled instead.
    await expect(activeDots(page)).resolves.toEqual([0]);
    await phone.shoot('onboarding-1');
  });

  test('next goes to the following page and the dots follow', async () => {
    const { page } = phone;
    await card(page, TEXT.next).tap();
    // The whole list is compared, so [1] also proves that the first dot has gone out. A tap
    // returns before the page has necessarily turned, hence the polling.
    await expect.poll(() => activeDots(page), { message: 'active dot after next' }).toEqual([1]);
    await expect(visibleText(page, TEXT.onboardingTitles[1])).toBeVisible();
    await phone.shoot('onboarding-2');
  });

  test('skip goes to the last page, where the start button replaces the bar', async () => {
    const { page } = phone;
    await card(page, TEXT.skip).tap();
    await expect(card(page, TEXT.start)).toBeVisible();
    await expect(visibleText(page, TEXT.onboardingTitles[2])).toBeVisible();
    await expect(card(page, TEXT.skip)).toHaveCount(0);
    await expect(card(page, TEXT.next)).toHaveCount(0);
    // The last page has no dots at all, not merely no active one, which is why the swipe test
    // further down expects an empty list there.
    await expect(page.locator('[data-testid^="page-dot-"]')).toHaveCount(0);
    await phone.shoot('onboarding-3');
  });

  test('start while offline shows the green message and changes nothing', async ({ world }) => {
    const { page } = phone;
    // The length of the request log serves as a bookmark: passed on as since, it leaves out the
    // requests made by earlier tests.
    const since = world.proxy.requests.length;
    await phone.setOffline(true);
    for (let press = 1; press <= 2; press++) {
      await card(page, TEXT.start).tap();
      // The count covers the messages shown so far, not those now visible: the first press must
      // bring it to 1, and the second to 2 although the first bar is hidden by then. One message
      // for both presses would stay at 1 and fail.
      await expect.poll(() => phone.barCount('info', TEXT.checkConnection), { message: 'green messages after each press' }).toEqual(press);
      // The next press gets a bar of its own once this one is gone.
      await expect(infoBar(page)).toBeHidden();
    }
    await expect(card(page, TEXT.start)).toBeVisible();
    // Checked after both messages have appeared, when each press has been dealt with. No login was
    // tried and neither key was stored, so the next test still starts from a true first run.
    expect(world.proxy.requestsTo(loginPath, { since })).toHaveLength(0);
    await expect(phone.storage('is_first_time')).resolves.toBeNull();
    await expect(phone.storage('token')).resolves.toBeNull();
  });

  test('start online registers the device and opens the interests in first-run mode', async ({ world }) => {
    const { page } = phone;
    const since = world.proxy.requests.length;
    // The previous test leaves the phone offline, so the network has to come back before the tap.
    await phone.setOffline(false);
    await card(page, TEXT.start).tap();
    await onScreen(page, TEXT.interestsTitle);
    await settlesOn(page, chosen.name);

    const token = await phone.storage('token');
    // At least one character that isn't white space: this rules out a missing token as well as a
    // blank one, and makes the non-null assertion below sound.
    expect(token).toMatch(/\S/);
    expect(await world.server.store.deviceExists(token!)).toBe(true);
    // Storage holds text, so the flag is the string 'false'; before registration the same key read
    // null.
    await expect(phone.storage('is_first_time')).resolves.toBe('false');
    // Exactly one POST: a device registered twice by the same tap would fail here.
    expect(world.proxy.requestsTo(loginPath, { method: 'POST', since })).toHaveLength(1);

    // Only visible back controls count, because screens lower in the stack can stay in the
    // document. In first-run mode the pupil has no control for going back to the onboarding.
    await expect(page.getByTestId('app-bar-back').locator('visible=true')).toHaveCount(0);
    await expect(card(page, TEXT.continue)).toBeVisible();
    await expect(visibleText(page, TEXT.interestsHeading)).toBeVisible();
    await expect(visibleText(page, TEXT.interestsLine)).toBeVisible();
    await phone.shoot('interests-first-run');
  });

  test('continue with no class chosen is refused with the red message', async () => {
    const { page } = phone;
    await card(page, TEXT.continue).tap();
    await phone.waitForBar('error', TEXT.atLeastOne);
    // A refusal has to leave the pupil where they were, so the button and the title are checked
    // again after the message.
    await expect(card(page, TEXT.continue)).toBeVisible();
    await onScreen(page, TEXT.interestsTitle);
  });

  test('after choosing a class, continue leaves the classes as the only screen', async ({ world }) => {
    const { page } = phone;
    // The app obtained this token during the start step, so it is read from the phone to look up
    // the same pupil on the server.
    const token = (await phone.storage('token'))!;
    await page.getByRole('switch', { name: `اهتمام ${chosen.name}` }).tap();
    await phone.waitForBar('info', TEXT.added);
    await expect.poll(() => badgeColour(page, chosen.id!), { message: 'badge of the chosen class' }).toEqual(HEART_CHOSEN_RGB);
    // The server is asked once, without polling, so this has to come after the message and the
    // badge have confirmed the change. The list must hold the chosen class and nothing else.
    expect(await world.server.store.interestsOf(token)).toEqual([chosen.id]);

    await card(page, TEXT.continue).tap();
    await onScreen(page, TEXT.classesTitle);
    await settlesOn(page, chosen.name);
    await expect(page.getByTestId('app-bar-back').locator('visible=true')).toHaveCount(0);
    // The splash, the onboarding and the interests are gone from the stack, not merely hidden.
    await expect(page.getByText(TEXT.interestsLine)).toHaveCount(0);
    await expect(page.getByTestId('onboarding-pager')).toHaveCount(0);
    await phone.shoot('classes');
  });

  test('a second start goes from the splash straight to the classes', async () => {
    const { page } = phone;
    await phone.open();
    await expect(page.getByTestId('splash')).toBeVisible();
    // The pager's test id is handed over with the title because the onboarding mustn't turn up on
    // the way either; a look at the final screen alone would miss that.
    await reachesWithout(page, TEXT.classesTitle, 'onboarding-pager');
    await settlesOn(page, chosen.name);
    for (const grade of demo.grades) await expect(card(page, grade.name)).toBeVisible();
  });

  test('a start without a network shows the classes stored by the last run', async ({ world }) => {
    const { page } = phone;
    const since = world.proxy.requests.length;
    // Works only because the start before it loaded the classes online and left them on the phone.
    await phone.openOffline();
    await reachesWithout(page, TEXT.classesTitle, 'onboarding-pager');
    await settlesOn(page, chosen.name);
    for (const grade of demo.grades) await expect(card(page, grade.name)).toBeVisible();
    await expect(visibleText(page, TEXT.noConnection)).toHaveCount(0);
    // The prefix covers the whole API, so the classes must come from storage without even an
    // attempted call.
    expect(world.proxy.requestsTo({ prefix: '/api/' }, { since })).toHaveLength(0);
    await phone.shoot('classes-offline');
    await phone.setOffline(false);
  });
});

test.describe.serial('the onboarding pages by touch', () => {
  let phone: Phone;

  test.beforeAll(async ({ browser, world }) => {
    // A new phone with nothing stored, so the onboarding appears again whatever the first group
    // did.
    phone = await world.phone(browser);
  });

  test.afterEach(() => expectNoPageErrors(phone));

  test.afterAll(async () => {
    await phone?.close();
  });

  test('a sideways swipe turns the pages, and never leaves the app', async () => {
    const { page } = phone;
    await phone.open();
    const pager = page.getByTestId('onboarding-pager');
    await expect(pager).toBeVisible();
    // Kept for the last line of the test: a browser may take a sideways swipe as its own back or
    // forward gesture, and the address would then change.
    const appAddress = page.url();

    // Right to left: the next page lies to the left, so the finger moves from left to right.
    await phone.swipe(pager, 'right');
    await expect.poll(() => activeDots(page), { message: 'active dot after swiping right' }).toEqual([1]);
    await expect(visibleText(page, TEXT.onboardingTitles[1])).toBeVisible();
    await phone.swipe(pager, 'right');
    // Page by page, the swipes give [1], then [] on the last page, which has no dots, then [1]
    // again on the way back, and finally [0].
    await expect.poll(() => activeDots(page), { message: 'dots once the last page is reached' }).toEqual([]);
    await expect(card(page, TEXT.start)).toBeVisible();

    await phone.swipe(pager, 'left');
    await expect.poll(() => activeDots(page), { message: 'active dot after swiping left' }).toEqual([1]);
    // A swipe past the first page stays on it.
    await phone.swipe(pager, 'left');
    await phone.swipe(pager, 'left');
    await expect.poll(() => activeDots(page), { message: 'active dot after swiping left twice' }).toEqual([0]);
    await expect(visibleText(page, TEXT.onboardingTitles[0])).toBeVisible();
    expect(page.url()).toBe(appAddress);
  });

  test('the page dots tell a screen reader which page is shown', async () => {
    // Relies on the swipe test having left the pager on its first page; from another page the
    // label would carry another number.
    await expect(phone.page.getByLabel('الصفحة 1 من 3', { exact: true })).toHaveCount(1);
  });
});

test('in a short window (a phone sideways, 812 × 375) the onboarding scrolls: its text and buttons are all reached, none over another', async ({ openPhone }) => {
  const phone = await openPhone({ viewport: { width: 812, height: 375 } });
  const { page } = phone;
  await phone.open();
  const scroll = page.getByTestId('onboarding-scroll');
  await expect(scroll).toBeVisible();
  const text = visibleText(page, 'أهلا وسهلاً بكم في تطبيق Kolvaro والذي يحتوي على مادة علمية ضخمة');
  const titleText = page.getByRole('heading', { level: 1, name: TEXT.onboardingTitles[0] });
  const next = card(page, TEXT.next);
  const skip = card(page, TEXT.skip);
  // The page is taller than the window, and moves when scrolled.
  expect(await scroll.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  await scroll.evaluate((element) => {
    // The browser limits scrollTop to the furthest position possible, so the full height simply
    // means the very end.
    element.scrollTop = element.scrollHeight;
  });
  await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  // The title is left out because it may have scrolled off the top by now; it is only measured
  // below.
  for (const each of [text, next, skip]) await expect(each).toBeInViewport();
  // The buttons stand below the title and the text, not over them.
  const boxes = await Promise.all([titleText, text, next, skip].map(async (each) => (await each.boundingBox())!));
  const [title, body, ...buttons] = boxes;
  // All boxes are measured at the same scroll position, so they compare correctly even if the
  // title lies above the window. With a title ending at 60 and a text ending at 120, a button must
  // start at 119 or lower; the one pixel allows for fractional layout.
  for (const button of buttons) expect(button.y).toBeGreaterThanOrEqual(Math.max(title.y + title.height, body.y + body.height) - 1);
  // And they work from there.
  await next.tap();
  await expect.poll(() => activeDots(page), { message: 'the next page' }).toEqual([1]);
});
