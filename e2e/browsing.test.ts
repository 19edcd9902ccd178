import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { TEXT, card, demo, eventually, inView, onScreen, selectedTab, settlesOn, spinner, visibleText } from './support/app';
import { E2e, type Phone } from './support/harness';
import { decodePng, inkOf } from './support/png';

jest.setTimeout(60_000);

// The pupil's way down the catalogue: the first class, its first subject, a
// category of each term, and the items of the first category.
const grade = demo.grades[0];
const subject = grade.courses![0];
const firstTerm = subject.categories!.filter((c) => c.number === 1);
const secondTerm = subject.categories!.filter((c) => c.number === 2);
const category = firstTerm[0];
// The backend lists items oldest first; the app shows the newest first.
const items = [...category.items!].reverse();

let e2e: E2e;

beforeAll(async () => {
  e2e = await E2e.start();
});

afterAll(async () => {
  await e2e?.close();
});

/** For each second-term category, whether its cell is on screen. */
function termOnScreen(page: Page): Promise<boolean[]> {
  return Promise.all(secondTerm.map((each) => inView(card(page, each.name))));
}

describe('browsing the catalogue down to a document', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await e2e.phone({ returning: { token: 'browsing-pupil', interests: [grade.id!] } });
  });

  afterEach(() => {
    // The app's own failures in the page, reported with the step they broke.
    if (phone.errors.length > 0) console.log(phone.console.join('\n'));
    expect(phone.errors).toEqual([]);
  });

  test('a returning pupil starts on the classes', async () => {
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await card(phone.page, grade.name).waitFor();
    for (const each of demo.grades) await expect(card(phone.page, each.name).count()).resolves.toBe(1);
  });

  test('a class opens its subjects, and pulling the grid down reloads them', async () => {
    const { page } = phone;
    await card(page, grade.name).tap();
    await onScreen(page, TEXT.subjectsTitle);
    for (const each of grade.courses!) await card(page, each.name).waitFor();
    await expect(page.getByTestId('app-bar-back').locator('visible=true').count()).resolves.toBe(1);
    await phone.shoot('subjects');

    const coursesPath = `/api/grade/${grade.id}/courses`;
    const since = e2e.proxy.requests.length;
    // A slow answer keeps the reload visible long enough to see it.
    const slow = e2e.proxy.set(coursesPath, { kind: 'delay', ms: 1200 });
    await phone.pullDown(page.getByTestId('subjects-grid'));
    await e2e.proxy.waitForRequest(coursesPath, { since });
    await spinner(page).locator('visible=true').first().waitFor({ state: 'visible' });
    await settlesOn(page, subject.name);
    e2e.proxy.clear(slow);
    expect(e2e.proxy.requestsTo(coursesPath, { since })).toHaveLength(1);
    for (const each of grade.courses!) await card(page, each.name).waitFor();
  });

  test('a subject opens its categories on the first term, and a tap on a tab changes the term', async () => {
    const { page } = phone;
    await card(page, subject.name).tap();
    await onScreen(page, TEXT.categoriesTitle);
    await card(page, firstTerm[0].name).waitFor();
    await expect(selectedTab(page)).resolves.toBe(TEXT.firstTerm);
    for (const each of firstTerm) await expect(inView(card(page, each.name))).resolves.toBe(true);
    await expect(inView(card(page, secondTerm[0].name))).resolves.toBe(false);
    await phone.shoot('categories');

    await page.getByRole('tab', { name: TEXT.secondTerm }).tap();
    // The pages slide; wait for them to come to rest.
    await eventually(() => termOnScreen(page), secondTerm.map(() => true), { what: 'second-term cells on screen after the tap' });
    await expect(selectedTab(page)).resolves.toBe(TEXT.secondTerm);
    await expect(inView(card(page, firstTerm[0].name))).resolves.toBe(false);
    await phone.shoot('categories-second-term');

    await page.getByRole('tab', { name: TEXT.firstTerm }).tap();
    await eventually(() => inView(card(page, category.name)), true, { what: 'first-term cell on screen after the tap' });
    await expect(selectedTab(page)).resolves.toBe(TEXT.firstTerm);
  });

  test('a category opens its items, newest first, each with preview and download', async () => {
    const { page } = phone;
    await card(page, category.name).tap();
    await onScreen(page, category.name);
    await settlesOn(page, items[0].name);
    const names = await page.getByTestId('item-card').locator('visible=true').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(names).toEqual(items.map((item) => item.name));
    for (const item of items) {
      await expect(card(page, `${TEXT.preview} ${item.name}`).count()).resolves.toBe(1);
      await expect(card(page, `${TEXT.download} ${item.name}`).count()).resolves.toBe(1);
    }
    await phone.shoot('items');
  });

  test('preview shows the first page of the document', async () => {
    const { page } = phone;
    const item = items[0];
    const since = e2e.proxy.requests.length;
    await card(page, `${TEXT.preview} ${item.name}`).tap();
    await onScreen(page, TEXT.previewTitle);
    // Fetched over plain HTTP from the local server, at the item's own address.
    await e2e.proxy.waitForRequest(`/files/${item.file}`, { since });

    const firstPage = page.locator('[data-page="1"] canvas');
    await firstPage.waitFor({ state: 'visible' });
    let ink = { nonWhite: 0, dark: 0, colours: 0 };
    await eventually(
      async () => {
        ink = inkOf(decodePng(await firstPage.screenshot()));
        return ink.nonWhite > 0.01 && ink.dark > 0.001;
      },
      true,
      { what: 'ink on the first page' },
    );
    expect(ink.colours).toBeGreaterThan(2);
    await phone.shoot('preview');
  });

  test('back from the preview shows the same list without reloading it', async () => {
    const { page } = phone;
    const itemsPath = `/api/category/${category.id}/subcategories`;
    const since = e2e.proxy.requests.length;
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, category.name);
    await visibleText(page, items[0].name).waitFor();
    const names = await page.getByTestId('item-card').locator('visible=true').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(names).toEqual(items.map((item) => item.name));
    expect(e2e.proxy.requestsTo(itemsPath, { since })).toHaveLength(0);
  });

  test('download saves the document under the item\'s name', async () => {
    const { page } = phone;
    const item = items[1];
    const [download] = await Promise.all([page.waitForEvent('download'), card(page, `${TEXT.download} ${item.name}`).tap()]);
    expect(download.suggestedFilename()).toBe(`${item.name}.pdf`);
    const saved = phone.downloadPath(`${item.name}.pdf`);
    await download.saveAs(saved);
    expect(readFileSync(saved).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await phone.waitForBar('info', TEXT.downloading);
  });

  test('back from the items shows the categories as they were, without reloading them', async () => {
    const { page } = phone;
    const categoriesPath = `/api/course/${subject.id}/categories`;
    const since = e2e.proxy.requests.length;
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, TEXT.categoriesTitle);
    await expect(selectedTab(page)).resolves.toBe(TEXT.firstTerm);
    await expect(inView(card(page, category.name))).resolves.toBe(true);
    expect(e2e.proxy.requestsTo(categoriesPath, { since })).toHaveLength(0);
  });

  test('the selected term tab is announced as selected', async () => {
    const tabs = phone.page.getByRole('tab');
    await expect(tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-selected')))).resolves.toEqual(['true', 'false']);
  });

  test('a sideways swipe changes the term and never leaves the app', async () => {
    const { page } = phone;
    await expect(selectedTab(page)).resolves.toBe(TEXT.firstTerm);
    const appAddress = page.url();

    // Right to left: the second term lies to the left, so the finger moves from left to right.
    await phone.swipe(page.getByTestId('term-page-first'), 'right');
    // The browser, not the app, would act on an unclaimed sideways swipe (going back in its history).
    await page.waitForTimeout(500);
    // Still the same screen: only the tab in its address changes.
    expect(new URL(page.url()).pathname).toBe(new URL(appAddress).pathname);
    await eventually(() => selectedTab(page), TEXT.secondTerm, { what: 'selected tab after swiping right' });
    await eventually(() => inView(card(page, secondTerm[0].name)), true, { what: 'second-term cell on screen after the swipe' });

    await phone.swipe(page.getByTestId('term-page-second'), 'left');
    await page.waitForTimeout(500);
    // Still the same screen: only the tab in its address changes.
    expect(new URL(page.url()).pathname).toBe(new URL(appAddress).pathname);
    await eventually(() => selectedTab(page), TEXT.firstTerm, { what: 'selected tab after swiping left' });
    await eventually(() => inView(card(page, firstTerm[0].name)), true, { what: 'first-term cell on screen after the swipe' });
  });
});

describe('without a network below the classes', () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await e2e.phone({ returning: { token: 'offline-pupil', interests: [grade.id!] } });
  });

  afterEach(() => {
    expect(phone.errors).toEqual([]);
  });

  test('a class opened offline shows the no-connection view, whose retry loads once the network is back', async () => {
    const { page } = phone;
    await phone.open();
    await card(page, grade.name).waitFor();
    const coursesPath = `/api/grade/${grade.id}/courses`;
    const since = e2e.proxy.requests.length;

    await phone.setOffline(true);
    await card(page, grade.name).tap();
    await onScreen(page, TEXT.subjectsTitle);
    await settlesOn(page, TEXT.noConnection);
    const retry = card(page, TEXT.retry);
    await retry.waitFor();
    await phone.shoot('no-connection');

    // Still offline: the retry tests the connection again and stays put, asking nothing of the backend.
    await retry.tap();
    await settlesOn(page, TEXT.noConnection);
    expect(e2e.proxy.requestsTo(coursesPath, { since })).toHaveLength(0);

    await phone.setOffline(false);
    await retry.tap();
    await settlesOn(page, subject.name);
    for (const each of grade.courses!) await card(page, each.name).waitFor();
    expect(e2e.proxy.requestsTo(coursesPath, { since })).toHaveLength(1);
  });
});
