import type { Page } from 'playwright-core';

import { TEXT, card, demo, eventually, onScreen, settlesOn } from './support/app';
import { E2e, type Phone } from './support/harness';

jest.setTimeout(90_000);

// The demo catalogue, with one worksheet's name written with its short vowels.
const catalogue = structuredClone(demo);
const grade = catalogue.grades[0];
const subject = grade.courses!.find((each) => each.name === 'العلوم')!;
const category = subject.categories!.find((each) => each.name === 'النبات')!;
const item = category.items!.find((each) => each.name === 'ورقة عمل النبات')!;
item.name = 'وَرَقَةُ عَمَلِ النَّبَاتِ';
/** How a hit is announced: its name, then the way down to it. */
const itemHit = `${item.name}، ${grade.name} ← ${subject.name} ← ${category.name}`;
const SEARCH = 'بحث';

let e2e: E2e;

beforeAll(async () => {
  e2e = await E2e.start({ catalogue });
});

afterAll(async () => {
  await e2e?.close();
});

const queryOf = (page: Page) => new URL(page.url()).searchParams.get('q');
const pathOf = (page: Page) => new URL(page.url()).pathname;
const back = (page: Page) => page.getByTestId('app-bar-back').locator('visible=true').tap();

/** Back from an items screen, one screen at a time: the categories, the subjects, the classes. */
async function backUpToTheClasses(page: Page): Promise<void> {
  for (const screenTitle of [TEXT.categoriesTitle, TEXT.subjectsTitle, TEXT.classesTitle]) {
    await back(page);
    await onScreen(page, screenTitle);
  }
}

describe('searching the catalogue', () => {
  let phone: Phone;

  beforeEach(async () => {
    phone = await e2e.phone({ returning: { token: `search-pupil-${Date.now()}` } });
  });

  afterEach(async () => {
    if (phone.errors.length > 0) console.log(phone.console.join('\n'));
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  test('a word typed without its marks and with ه for ة finds the item; its items open with the way back up', async () => {
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await card(page, SEARCH).tap();
    await onScreen(page, SEARCH);
    await page.getByPlaceholder('ابحث عن صف أو مادة أو ملف').waitFor();

    await page.getByTestId('search-field').pressSequentially('ورقه عمل', { delay: 40 });
    await card(page, itemHit).waitFor();
    await page.getByText(`${grade.name} ← ${subject.name} ← ${category.name}`, { exact: true }).first().waitFor();
    await eventually(async () => queryOf(page), 'ورقه عمل', { what: 'the query in the address' });
    expect(pathOf(page)).toBe('/search');
    await phone.shoot('search-results');

    await card(page, itemHit).tap();
    await onScreen(page, category.name);
    await settlesOn(page, item.name);
    await eventually(async () => pathOf(page), `/category/${category.id}/items`, { what: 'the address after leaving the search' });

    await backUpToTheClasses(page);
    await card(page, grade.name).waitFor();
  });

  test('the search address opens the search with its query', async () => {
    const { page } = phone;
    await page.goto(`${e2e.appUrl}search?q=${encodeURIComponent('النبات')}`, { waitUntil: 'domcontentloaded' });
    await onScreen(page, SEARCH);
    await card(page, `${category.name}، ${grade.name} ← ${subject.name}`).waitFor();
    await back(page);
    await onScreen(page, TEXT.classesTitle);
    await eventually(async () => pathOf(page), '/', { what: 'the address back on the classes' });
  });

  test('a query that matches nothing says so', async () => {
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await card(page, SEARCH).tap();
    await page.getByTestId('search-field').fill('زلزال');
    await page.getByText('لا توجد نتائج مطابقة', { exact: true }).waitFor();
  });
});

describe('a notification that opens its category', () => {
  test('a relay message with page "category" and an id, tapped, opens that category’s items', async () => {
    const token = 'push-to-category';
    const phone = await e2e.phone({ returning: { token } });
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await eventually(async () => e2e.relay.listenerCount(token) > 0, true, { what: 'the page listening at the relay' });

    const sent = await fetch(`${e2e.server.url}dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        token,
        messageId: 'category-1',
        notification: { title: 'ملف جديد', body: 'أضيفت ورقة عمل في النبات' },
        data: { page: 'category', id: String(category.id) },
      }),
    });
    expect(sent.status).toBe(200);
    const notification = page.getByTestId('web-notification');
    await notification.waitFor({ state: 'visible' });
    await notification.tap();

    await onScreen(page, category.name);
    await settlesOn(page, item.name);
    await backUpToTheClasses(page);
    if (phone.errors.length > 0) console.log(phone.console.join('\n'));
    expect(phone.errors).toEqual([]);
  });
});
