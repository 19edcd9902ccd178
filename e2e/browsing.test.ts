/*
 * Takes one simulated phone down the catalogue, from the classes to a document's preview and
 * download, then back up, checking what each screen shows and which requests the proxy logged. The
 * expected names and their order come from the demo data. The serial tests share one phone, and
 * each starts on the screen the last one left, so their order matters. To count requests, a test
 * notes the length of the proxy's log before it acts and looks only at later entries. The last
 * block uses a phone of its own to test the offline view and its retry.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

import { TEXT, card, demo, inView, onScreen, selectedTab, settlesOn, spinner, visibleText } from './support/app';
import { expect, test } from './support/fixtures';
import { expectNoPageErrors, type Phone } from './support/phone';
import { decodePng, inkOf } from './support/png';

// The pupil's way down the catalogue: the first class, its first subject, a
// category of each term, and the items of the first category.
const grade = demo.grades[0];
const subject = grade.courses![0];
/**
 * A category's `number` tells its term. Both lists need at least one entry, because the tests read
 * `firstTerm[0]` and `secondTerm[0]` without checking.
 */
const firstTerm = subject.categories!.filter((c) => c.number === 1);
const secondTerm = subject.categories!.filter((c) => c.number === 2);
/**
 * This category needs at least two items: the preview test opens `items[0]` and the download test
 * takes `items[1]`.
 */
const category = firstTerm[0];
// The backend lists items oldest first; the app shows the newest first.
const items = [...category.items!].reverse();

/** For each second-term category, whether its cell is on screen. */
function termOnScreen(page: Page): Promise<boolean[]> {
  // Promise.all keeps the order of `secondTerm`, so with two categories a page at rest gives
  // [true, true], which the caller can compare as a whole.
  return Promise.all(secondTerm.map((each) => inView(card(page, each.name))));
}

// One pupil's way down and back up: each test goes on from where the last one left the phone.
test.describe.serial('browsing the catalogue down to a document', () => {
  // Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
  // body itself runs.
  let phone: Phone;

  test.beforeAll(async ({ browser, world }) => {
    // Made from `world` in this hook because the phone has to outlive the single test. Its
    // interests hold the id of the class the tests go down into.
    phone = await world.phone(browser, { returning: { token: 'browsing-pupil', interests: [grade.id!] } });
  });

  // The app's own failures in the page, reported with the step they broke.
  test.afterEach(() => expectNoPageErrors(phone));

  test.afterAll(async () => {
    // If beforeAll failed, `phone` is still undefined; the `?.` keeps the teardown from adding a
    // second error to the real one.
    await phone?.close();
  });

  test('a returning pupil starts on the classes', async () => {
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await expect(card(phone.page, grade.name)).toBeVisible();
    // Only the chosen class has to be visible. The others need exactly one card each, so a missing
    // or doubled class fails even when its card is scrolled away.
    for (const each of demo.grades) await expect(card(phone.page, each.name)).toHaveCount(1);
  });

  test('a class opens its subjects, and pulling the grid down reloads them', async ({ world }) => {
    const { page } = phone;
    await card(page, grade.name).tap();
    await onScreen(page, TEXT.subjectsTitle);
    for (const each of grade.courses!) await expect(card(page, each.name)).toBeVisible();
    await expect(page.getByTestId('app-bar-back').locator('visible=true')).toHaveCount(1);
    await phone.shoot('subjects');

    const coursesPath = `/api/grade/${grade.id}/courses`;
    // Opening the screen has already requested this path. Counting from here leaves that load out,
    // so only the reload is seen.
    const since = world.proxy.requests.length;
    // A slow answer keeps the reload visible long enough to see it.
    const slow = world.proxy.set(coursesPath, { kind: 'delay', ms: 1200 });
    await phone.pullDown(page.getByTestId('subjects-grid'));
    // The order matters: once the request is logged, the delayed answer leaves about 1200 ms in
    // which the spinner can be caught. The rule is cleared only after the subject is back on
    // screen.
    await world.proxy.waitForRequest(coursesPath, { since });
    await expect(spinner(page).locator('visible=true').first()).toBeVisible();
    await settlesOn(page, subject.name);
    world.proxy.clear(slow);
    // Exactly one request: a single pull that started two reloads would give 2 here.
    expect(world.proxy.requestsTo(coursesPath, { since })).toHaveLength(1);
    for (const each of grade.courses!) await expect(card(page, each.name)).toBeVisible();
  });

  test('a subject opens its categories on the first term, and a tap on a tab changes the term', async () => {
    const { page } = phone;
    await card(page, subject.name).tap();
    await onScreen(page, TEXT.categoriesTitle);
    await expect(card(page, firstTerm[0].name)).toBeVisible();
    // `resolves` reads the value once and does not retry, so the visibility check above serves as
    // the wait for the screen.
    await expect(selectedTab(page)).resolves.toBe(TEXT.firstTerm);
    for (const each of firstTerm) await expect(inView(card(page, each.name))).resolves.toBe(true);
    await expect(inView(card(page, secondTerm[0].name))).resolves.toBe(false);
    await phone.shoot('categories');

    await page.getByRole('tab', { name: TEXT.secondTerm }).tap();
    // The pages slide; wait for them to come to rest.
    await expect.poll(() => termOnScreen(page), { message: 'second-term cells on screen after the tap' }).toEqual(secondTerm.map(() => true));
    await expect(selectedTab(page)).resolves.toBe(TEXT.secondTerm);
    await expect(inView(card(page, firstTerm[0].name))).resolves.toBe(false);
    await phone.shoot('categories-second-term');

    // Leaves the phone on the first term, which later tests need: the next one taps a first-term
    // card, and the way back expects this tab still selected.
    await page.getByRole('tab', { name: TEXT.firstTerm }).tap();
    await expect.poll(() => inView(card(page, category.name)), { message: 'first-term cell on screen after the tap' }).toBe(true);
    await expect(selectedTab(page)).resolves.toBe(TEXT.firstTerm);
  });

  test('a category opens its items, newest first, each with preview and download', async () => {
    const { page } = phone;
    await card(page, category.name).tap();
    await onScreen(page, category.name);
    await settlesOn(page, items[0].name);
    // Reads the labels in document order, so the comparison below catches a wrong order, a missing
    // item and an extra one. If the backend lists A, B, C, the names must be C, B, A.
    const names = await page.getByTestId('item-card').locator('visible=true').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(names).toEqual(items.map((item) => item.name));
    for (const item of items) {
      await expect(card(page, `${TEXT.preview} ${item.name}`)).toHaveCount(1);
      await expect(card(page, `${TEXT.download} ${item.name}`)).toHaveCount(1);
    }
    await phone.shoot('items');
  });

  test('preview shows the first page of the document', async ({ world }) => {
    const { page } = phone;
    const item = items[0];
    const since = world.proxy.requests.length;
    await card(page, `${TEXT.preview} ${item.name}`).tap();
    await onScreen(page, TEXT.previewTitle);
    // Fetched over plain HTTP from the local server, at the item's own address.
    await world.proxy.waitForRequest(`/files/${item.file}`, { since });

    const firstPage = page.locator('[data-page="1"] canvas');
    await expect(firstPage).toBeVisible();
    // Declared outside the poll so that the colours of the reading that passed can be checked
    // afterwards.
    let ink = { nonWhite: 0, dark: 0, colours: 0 };
    await expect
      .poll(
        async () => {
          // Takes a new screenshot on each round, because a canvas can be visible before anything
          // is drawn on it.
          ink = inkOf(decodePng(await firstPage.screenshot()));
          return ink.nonWhite > 0.01 && ink.dark > 0.001;
        },
        { message: 'ink on the first page' },
      )
      .toBe(true);
    expect(ink.colours).toBeGreaterThan(2);
    await phone.shoot('preview');
  });

  test('back from the preview shows the same list without reloading it', async ({ world }) => {
    const { page } = phone;
    const itemsPath = `/api/category/${category.id}/subcategories`;
    const since = world.proxy.requests.length;
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, category.name);
    await expect(visibleText(page, items[0].name)).toBeVisible();
    const names = await page.getByTestId('item-card').locator('visible=true').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(names).toEqual(items.map((item) => item.name));
    // No request since the tap on back: the list must come from what the app already held.
    expect(world.proxy.requestsTo(itemsPath, { since })).toHaveLength(0);
  });

  test('download saves the document under the item\'s name', async () => {
    const { page } = phone;
    const item = items[1];
    // The wait for the event is started before the tap, since array elements are evaluated in
    // order. Tapping first could let a quick download fire with nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), card(page, `${TEXT.download} ${item.name}`).tap()]);
    expect(download.suggestedFilename()).toBe(`${item.name}.pdf`);
    const saved = phone.downloadPath(`${item.name}.pdf`);
    // saveAs waits for the download to finish, so the read below gets the complete file.
    await download.saveAs(saved);
    // A PDF starts with these five bytes, so an error page saved under the right name would fail
    // here. latin1 turns each byte into one character.
    expect(readFileSync(saved).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await phone.waitForBar('info', TEXT.downloading);
  });

  test('back from the items shows the categories as they were, without reloading them', async ({ world }) => {
    const { page } = phone;
    const categoriesPath = `/api/course/${subject.id}/categories`;
    const since = world.proxy.requests.length;
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, TEXT.categoriesTitle);
    await expect(selectedTab(page)).resolves.toBe(TEXT.firstTerm);
    await expect(inView(card(page, category.name))).resolves.toBe(true);
    expect(world.proxy.requestsTo(categoriesPath, { since })).toHaveLength(0);
  });

  test('the selected term tab is announced as selected', async () => {
    const tabs = phone.page.getByRole('tab');
    // The whole array is compared, so the page must hold exactly two tabs, the first one selected.
    // This relies on the phone still being on the first term.
    await expect(tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-selected')))).resolves.toEqual(['true', 'false']);
  });

  test('a sideways swipe changes the term and never leaves the app', async () => {
    const { page } = phone;
    await expect(selectedTab(page)).resolves.toBe(TEXT.firstTerm);
    // Only the pathname is compared with this later, so the query may change with the tab while a
    // step back in the history would show.
    const appAddress = page.url();

    // Right to left: the second term lies to the left, so the finger moves from left to right.
    await phone.swipe(page.getByTestId('term-page-first'), 'right');
    // The browser, not the app, would act on an unclaimed sideways swipe (going back in its history).
    await page.waitForTimeout(500);
    // Still the same screen: only the tab in its address changes.
    expect(new URL(page.url()).pathname).toBe(new URL(appAddress).pathname);
    await expect.poll(() => selectedTab(page), { message: 'selected tab after swiping right' }).toEqual(TEXT.secondTerm);
    await expect.poll(() => inView(card(page, secondTerm[0].name)), { message: 'second-term cell on screen after the swipe' }).toBe(true);

    // The opposite swipe starts on the second term's page, so it works only once the checks above
    // have seen that page arrive.
    await phone.swipe(page.getByTestId('term-page-second'), 'left');
    await page.waitForTimeout(500);
    // Still the same screen: only the tab in its address changes.
    expect(new URL(page.url()).pathname).toBe(new URL(appAddress).pathname);
    await expect.poll(() => selectedTab(page), { message: 'selected tab after swiping left' }).toEqual(TEXT.firstTerm);
    await expect.poll(() => inView(card(page, firstTerm[0].name)), { message: 'first-term cell on screen after the swipe' }).toBe(true);
  });
});

// Stands outside the serial block with its own phone, so it does not depend on where the walk
// ended, and going offline leaves the shared phone alone.
test.describe('without a network below the classes', () => {
  test('a class opened offline shows the no-connection view, whose retry loads once the network is back', async ({ world, openPhone }) => {
    const phone = await openPhone({ returning: { token: 'offline-pupil', interests: [grade.id!] } });
    const { page } = phone;
    await phone.open();
    await expect(card(page, grade.name)).toBeVisible();
    const coursesPath = `/api/grade/${grade.id}/courses`;
    const since = world.proxy.requests.length;

    // The network goes only after the classes are showing; the app itself has to be loaded and the
    // card there to tap.
    await phone.setOffline(true);
    await card(page, grade.name).tap();
    await onScreen(page, TEXT.subjectsTitle);
    await settlesOn(page, TEXT.noConnection);
    const retry = card(page, TEXT.retry);
    await expect(retry).toBeVisible();
    await phone.shoot('no-connection');

    // Still offline: the retry tests the connection again and stays put, asking nothing of the backend.
    await retry.tap();
    await settlesOn(page, TEXT.noConnection);
    // Counted from before the network was cut, so this covers both the first tap and the retry.
    expect(world.proxy.requestsTo(coursesPath, { since })).toHaveLength(0);

    await phone.setOffline(false);
    await retry.tap();
    await settlesOn(page, subject.name);
    for (const each of grade.courses!) await expect(card(page, each.name)).toBeVisible();
    // The count still starts before the cut: two offline attempts add 0 and the retry that worked
    // adds 1.
    expect(world.proxy.requestsTo(coursesPath, { since })).toHaveLength(1);
  });
});
