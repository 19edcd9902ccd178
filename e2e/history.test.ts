/*
 * Checks that the screen, the address, the tab title and the browser's history stay in step,
 * whether the pupil moves with the app's controls or the browser's. Most steps go through one
 * helper that waits for title, address and tab title together, and most journeys begin on a blank
 * page so that leaving the app can be observed. The serial group walks a single tab down and up,
 * each test starting on the screen where the last one ended. The remaining tests open phones of
 * their own for shared addresses, a first run begun from a deep address, and a browser whose
 * Navigation API is taken away.
 */
import type { Page } from '@playwright/test';

import { TEXT, card, demo, onScreen, selectedTab, settlesOn } from './support/app';
import { expect, test } from './support/fixtures';
import { expectNoPageErrors, type Phone } from './support/phone';

// Two minutes for each test in the file, since a single one can chain many screen changes, reloads
// and polled waits.
test.describe.configure({ timeout: 120_000 });

const grade = demo.grades[0];
const subject = grade.courses![0];
/**
 * Number 2 puts the category under the second term, which is why going back from its items is
 * expected to land on the address with ?term=2. Without such a category the file would fail while
 * loading, at the line that reads its items.
 */
const category = subject.categories!.find((each) => each.number === 2)!;
const item = category.items![0];
/**
 * The ids come from the demo data, so the addresses follow it. The categories have two addresses:
 * the plain one on arrival, and the one with ?term=2 once the second tab is selected.
 */
const address = {
  subjects: `/class/${grade.id}/subjects`,
  categories: `/subject/${subject.id}/categories`,
  secondTerm: `/subject/${subject.id}/categories?term=2`,
  items: `/category/${category.id}/items`,
  preview: `/item/${item.id}/preview`,
};
const APP = 'Kolvaro';

/** The page's address without its origin. */
const where = (page: Page) => {
  const url = new URL(page.url());
  // A blank page has no useful path, so its address is returned whole. Other addresses are
  // decoded, so that ?next=%2Fitem%2F7%2Fpreview reads ?next=/item/7/preview and can be compared
  // with plain text.
  return url.protocol === 'about:' ? page.url() : decodeURIComponent(`${url.pathname}${url.search}`);
};
/**
 * Counts every entry of the tab, those ahead of the current one included. Going back doesn't lower
 * it, so a rise betrays an added entry.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);
const documentTitle = (page: Page) => page.evaluate(() => document.title);
/**
 * Screens beneath can keep their own back control in the document, so only the visible one is
 * tapped.
 */
const back = (page: Page) => page.getByTestId('app-bar-back').locator('visible=true').tap();

/** Waits for the screen with this title, at this address, with this tab title. */
async function shows(page: Page, screen: { title: string; address: string; tab?: string }): Promise<void> {
  await onScreen(page, screen.title);
  // The address and the tab title are polled because they need not change at the same moment as
  // the screen. Where no tab text is given the screen's title stands in for it, as for the items,
  // whose tab carries the category's name.
  await expect.poll(async () => where(page), { message: `the address of ${screen.title}` }).toEqual(screen.address);
  await expect.poll(() => documentTitle(page), { message: 'the tab title' }).toEqual(`${screen.tab ?? screen.title} | ${APP}`);
}

const screens = {
  classes: { title: TEXT.classesTitle, address: '/', tab: 'الصفوف' },
  subjects: { title: TEXT.subjectsTitle, address: address.subjects, tab: 'المواد' },
  categories: { title: TEXT.categoriesTitle, address: address.categories },
  secondTerm: { title: TEXT.categoriesTitle, address: address.secondTerm },
  items: { title: category.name, address: address.items },
  preview: { title: TEXT.previewTitle, address: address.preview },
};

/** A page that starts on a blank tab, as a browser's history does, then opens the app at `at`. */
async function openAt(phone: Phone, at: string): Promise<void> {
  // Puts a known entry below the app, so that stepping back out of it ends on about:blank.
  await phone.page.goto('about:blank');
  // Doesn't wait for the full load, so a test can still catch the splash.
  await phone.page.goto(new URL(at, phone.appUrl).href, { waitUntil: 'domcontentloaded' });
}

// One tab's history, step by step: each test goes on from where the last one left it.
test.describe.serial('browsing with the browser’s history', () => {
  let phone: Phone;

  test.beforeAll(async ({ browser, world }) => {
    // A returning pupil skips the onboarding. The time in the token keeps this pupil apart from
    // those of earlier runs on the same server.
    phone = await world.phone(browser, { returning: { token: `history-pupil-${Date.now()}` } });
  });

  test.afterEach(() => expectNoPageErrors(phone));

  test.afterAll(async () => {
    await phone?.close();
  });

  test('each screen has its address and an Arabic tab title, one history entry per step down', async () => {
    const { page } = phone;
    await openAt(phone, '/');
    // During the splash the title is the bare app name, with no screen before it, so this has to
    // be looked for before the classes arrive.
    await expect.poll(() => documentTitle(page), { message: 'the splash’s tab title' }).toEqual(APP);
    await shows(page, screens.classes);
    // Measured on the classes, so whatever lies below them in the tab doesn't matter.
    const start = await historyLength(page);

    await settlesOn(page, grade.name);
    await card(page, grade.name).tap();
    await shows(page, screens.subjects);
    await settlesOn(page, subject.name);
    await card(page, subject.name).tap();
    await shows(page, screens.categories);
    await page.getByRole('tab', { name: TEXT.secondTerm }).tap();
    // The tab is part of the address, not a step of its own.
    await shows(page, screens.secondTerm);
    await settlesOn(page, category.name);
    await card(page, category.name).tap();
    await shows(page, screens.items);
    await settlesOn(page, item.name);
    await card(page, `${TEXT.preview} ${item.name}`).tap();
    await shows(page, screens.preview);
    // Subjects, categories, items and preview add one entry each, while the change of term
    // replaces the current one: from 2 the length goes to 6, and a tab that added an entry would
    // make it 7.
    expect(await historyLength(page)).toBe(start + 4);
  });

  test('back and forward move between the screens, the tab as it was', async () => {
    const { page } = phone;
    await page.goBack();
    await shows(page, screens.items);
    await page.goBack();
    await shows(page, screens.secondTerm);
    // One read is enough, since the address with the second term has already been awaited.
    await expect(selectedTab(page)).resolves.toBe(TEXT.secondTerm);
    await page.goForward();
    await shows(page, screens.items);
    await page.goForward();
    await shows(page, screens.preview);
  });

  test('a reload stays on the screen, with the screens above it beneath', async () => {
    const { page } = phone;
    await page.reload({ waitUntil: 'domcontentloaded' });
    // The reload throws away the running app and the stack it held in memory, so the screens
    // expected beneath the preview have to be built anew.
    await expect(page.getByTestId('splash')).toBeVisible();
    await shows(page, screens.preview);
    // The first page must be drawn again, not just the screen's title restored.
    await expect(page.locator('[data-page="1"] canvas')).toBeVisible();

    const entries = await historyLength(page);
    for (const screen of [screens.items, screens.secondTerm, screens.subjects, screens.classes]) {
      await back(page);
      await shows(page, screen);
    }
    // The app's back went back in the browser, entry by entry: forward comes down again, and back leaves.
    expect(await historyLength(page)).toBe(entries);
    // Forward has somewhere to go only if the app's back moved through the entries; replacing the
    // current entry would have kept the length equal but left nothing ahead on this screen.
    await page.goForward();
    await shows(page, screens.subjects);
    await page.goBack();
    await shows(page, screens.classes);
  });

  test('after a reload the app’s back and the browser’s back walk up the same entries', async () => {
    const { page } = phone;
    await card(page, grade.name).tap();
    await shows(page, screens.subjects);
    await settlesOn(page, subject.name);
    await card(page, subject.name).tap();
    await shows(page, screens.categories);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await shows(page, screens.categories);
    await back(page);
    await shows(page, screens.subjects);
    // No second entry of the subjects is left to step through.
    await page.goBack();
    await shows(page, screens.classes);
  });

  test('going down and back up many times never grows the history', async () => {
    const { page } = phone;
    const start = await historyLength(page);
    for (let round = 0; round < 4; round++) {
      await card(page, grade.name).tap();
      await shows(page, screens.subjects);
      await back(page);
      await shows(page, screens.classes);
    }
    // Each step down drops the entries ahead and adds one, and each step back only moves, so four
    // rounds cost one entry at most, or none if there were already entries ahead. If going back
    // added entries, the rounds would pile up eight.
    expect(await historyLength(page)).toBeLessThanOrEqual(start + 1);
  });

  test('back on the first screen leaves the app', async () => {
    const { page } = phone;
    // Opened afresh because the earlier tests left other entries in the tab; now the blank page
    // lies directly below the classes.
    await openAt(phone, '/');
    await shows(page, screens.classes);
    await page.goBack();
    await expect.poll(async () => page.url(), { message: 'the page after back on the classes' }).toEqual('about:blank');
  });
});

test.describe('a shared address', () => {
  test('opens its screen with the way back up; back in the browser returns where the pupil came from', async ({ openPhone }) => {
    const phone = await openPhone({ returning: { token: `shared-${Date.now()}` } });
    const { page } = phone;
    await openAt(phone, address.items);
    await shows(page, screens.items);
    await settlesOn(page, item.name);
    // The categories beneath open on the category's own term.
    await back(page);
    await shows(page, screens.secondTerm);
    // A single step leaves the app, so the app's back can't have added an entry on top of the
    // shared one; otherwise this would return to the items.
    await page.goBack();
    await expect.poll(async () => page.url(), { message: 'the page after back from the first screen' }).toEqual('about:blank');
  });

  test('a record the catalogue lacks opens an empty screen of its kind; an address that names no screen, the classes', async ({ openPhone }) => {
    const phone = await openPhone({ returning: { token: `nowhere-${Date.now()}` } });
    await openAt(phone, '/category/999999/items');
    // With no record to take a name from, the title is a general one, while the address stays as
    // it was typed.
    await shows(phone.page, { title: 'الملفات', address: '/category/999999/items' });
    await settlesOn(phone.page, TEXT.emptyList);
    await openAt(phone, '/no/such/screen');
    // The expected address is / here, so the unknown one must be replaced as well as the screen.
    await shows(phone.page, screens.classes);
  });

  test('on a first run goes through the onboarding and the interests, then to the address', async ({ openPhone }) => {
    // No returning pupil is given, so this phone starts with the onboarding.
    const phone = await openPhone();
    const { page } = phone;
    await openAt(phone, address.preview);
    await expect(page.getByTestId('onboarding-pager')).toBeVisible();
    // The wanted address travels in the next parameter through both first-run screens; if either
    // dropped it, the pupil would not end on the preview.
    await expect.poll(async () => where(page), { message: 'the onboarding’s address' }).toEqual(`/onboarding?next=${address.preview}`);
    await card(page, TEXT.skip).tap();
    await card(page, TEXT.start).tap();
    await onScreen(page, TEXT.interestsTitle);
    await expect.poll(async () => where(page), { message: 'the interests’ address' }).toEqual(`/onboarding/interests?next=${address.preview}`);
    await settlesOn(page, grade.name);
    await page.getByRole('switch', { name: `اهتمام ${grade.name}` }).tap();
    await phone.waitForBar('info', TEXT.added);
    await card(page, TEXT.continue).tap();

    await shows(page, screens.preview);
    await back(page);
    // The items were never visited in this tab, so the screen beneath the preview has to be
    // derived from the address.
    await shows(page, screens.items);
    // The first run's screens are gone from the history as from the stack.
    await page.goBack();
    await expect.poll(async () => page.url(), { message: 'the page after back from the first screen' }).toEqual('about:blank');
  });
});

test.describe('a browser without the Navigation API', () => {
  test('back after a reload still shows the screen beneath', async ({ openPhone }) => {
    const phone = await openPhone({ returning: { token: `no-navigation-api-${Date.now()}` } });
    const { page } = phone;
    // Must be registered before the app is opened. An init script runs ahead of the page's own
    // scripts on each navigation, so the API is still absent after the reload below.
    await page.addInitScript(() => Object.defineProperty(window, 'navigation', { value: undefined, configurable: true }));
    await openAt(phone, '/');
    // Makes sure the removal took effect; otherwise the test could pass with the API present and
    // prove nothing about a browser without it.
    expect(await page.evaluate(() => typeof window.navigation)).toBe('undefined');
    await shows(page, screens.classes);
    await settlesOn(page, grade.name);
    await card(page, grade.name).tap();
    await shows(page, screens.subjects);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await shows(page, screens.subjects);
    await back(page);
    await shows(page, screens.classes);
  });
});
