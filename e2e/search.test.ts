/*
 * Runs the search end to end in a browser: a typed query, a query given in the address and a query
 * without hits, then a pushed message that opens a category. The tests use one catalogue, a clone
 * of the demo with a single item renamed, and the expected labels are built from that same clone.
 * The tapped item hit and the notification both jump straight to an items screen, from where a
 * shared helper walks back up through the three levels above it.
 */
import type { Page } from '@playwright/test';

import { TEXT, card, demo, onScreen, settlesOn } from './support/app';
import { expect, test } from './support/fixtures';
import type { Phone } from './support/phone';

test.describe.configure({ timeout: 90_000 });

// The demo catalogue, with one worksheet's name written with its short vowels.
const catalogue = structuredClone(demo);
/**
 * These are references into the clone, not copies, so the renaming below changes the catalogue
 * handed to `test.use` and leaves the shared `demo` as it was.
 */
const grade = catalogue.grades[0];
const subject = grade.courses!.find((each) => each.name === 'العلوم')!;
const category = subject.categories!.find((each) => each.name === 'النبات')!;
const item = category.items!.find((each) => each.name === 'ورقة عمل النبات')!;
item.name = 'وَرَقَةُ عَمَلِ النَّبَاتِ';
/** How a hit is announced: its name, then the way down to it. */
const itemHit = `${item.name}، ${grade.name} ← ${subject.name} ← ${category.name}`;
const SEARCH = 'بحث';

// A world of its own for this catalogue.
test.use({ catalogue });

/**
 * `searchParams` decodes the percent-encoding, so the result compares directly with Arabic text;
 * it is null while the address has no `q`.
 */
const queryOf = (page: Page) => new URL(page.url()).searchParams.get('q');
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Screens beneath stay in the page, hidden, each possibly with its own back button; without the
 * filter the tap could match several and fail.
 */
const back = (page: Page) => page.getByTestId('app-bar-back').locator('visible=true').tap();

/** Back from an items screen, one screen at a time: the categories, the subjects, the classes. */
async function backUpToTheClasses(page: Page): Promise<void> {
  for (const screenTitle of [TEXT.categoriesTitle, TEXT.subjectsTitle, TEXT.classesTitle]) {
    await back(page);
    await onScreen(page, screenTitle);
  }
}

test.describe('searching the catalogue', () => {
  let phone: Phone;

  test.beforeEach(async ({ openPhone }) => {
    phone = await openPhone({ returning: { token: `search-pupil-${Date.now()}` } });
  });

  test('a word typed without its marks and with ه for ة finds the item; its items open with the way back up', async () => {
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await card(page, SEARCH).tap();
    await onScreen(page, SEARCH);
    await expect(page.getByPlaceholder('ابحث عن صف أو مادة أو ملف')).toBeVisible();

    // Typed key by key, as a pupil would: 8 characters at 40 ms each, about a third of a second in
    // all.
    await page.getByTestId('search-field').pressSequentially('ورقه عمل', { delay: 40 });
    await expect(card(page, itemHit)).toBeVisible();
    await expect(page.getByText(`${grade.name} ← ${subject.name} ← ${category.name}`, { exact: true }).first()).toBeVisible();
    // Polled, since the address may follow the typing a little later; once `q` is there, the path
    // can be read without waiting.
    await expect.poll(async () => queryOf(page), { message: 'the query in the address' }).toEqual('ورقه عمل');
    expect(pathOf(page)).toBe('/search');
    await phone.shoot('search-results');

    await card(page, itemHit).tap();
    await onScreen(page, category.name);
    await settlesOn(page, item.name);
    await expect.poll(async () => pathOf(page), { message: 'the address after leaving the search' }).toEqual(`/category/${category.id}/items`);

    await backUpToTheClasses(page);
    await expect(card(page, grade.name)).toBeVisible();
  });

  test('the search address opens the search with its query', async ({ world }) => {
    const { page } = phone;
    // Relies on `appUrl` ending in a slash.
    await page.goto(`${world.appUrl}search?q=${encodeURIComponent('النبات')}`, { waitUntil: 'domcontentloaded' });
    await onScreen(page, SEARCH);
    await expect(card(page, `${category.name}، ${grade.name} ← ${subject.name}`)).toBeVisible();
    // The page was loaded directly on the search, so no classes screen was opened before it; back
    // must lead there all the same.
    await back(page);
    await onScreen(page, TEXT.classesTitle);
    await expect.poll(async () => pathOf(page), { message: 'the address back on the classes' }).toEqual('/');
  });

  test('a query that matches nothing says so', async () => {
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await card(page, SEARCH).tap();
    await page.getByTestId('search-field').fill('زلزال');
    await expect(page.getByText('لا توجد نتائج مطابقة', { exact: true })).toBeVisible();
  });
});

test.describe('a notification that opens its category', () => {
  test('a relay message with page "category" and an id, tapped, opens that category’s items', async ({ world, openPhone }) => {
    const token = 'push-to-category';
    const phone = await openPhone({ returning: { token } });
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    // The push must wait until the page listens under this token, or the message could be sent
    // before anyone is there to receive it.
    await expect.poll(async () => world.relay.listenerCount(token) > 0, { message: 'the page listening at the relay' }).toBe(true);

    const sent = await fetch(`${world.server.url}dev/push`, {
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
    await expect(notification).toBeVisible();
    await notification.tap();

    await onScreen(page, category.name);
    await settlesOn(page, item.name);
    await backUpToTheClasses(page);
  });
});
