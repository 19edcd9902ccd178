/*
 * Opens documents in the preview and judges them by what is painted: a page counts as shown once a
 * picture of its canvas holds ink. Every test gets a phone of its own, already standing on the
 * items of one category. The faulty cases put a rule on the file's path at the proxy, either
 * before the preview opens or while the book is being read, and then look for the failure or
 * progress view. The rules are cleared after each test.
 */
import type { Page } from '@playwright/test';

import { TEXT, browseToItems, card, demo, onScreen } from './support/app';
import { expect, test } from './support/fixtures';
import type { Phone } from './support/phone';
import { decodePng, inkOf } from './support/png';
import { WAIT_MS } from './support/world';

test.describe.configure({ timeout: 120_000 });

// The first category of the demo holds a short lesson and the 64-page book.
const grade = demo.grades[0];
const subject = grade.courses![0];
const category = subject.categories!.find((each) => each.number === 1)!;
const book = category.items!.find((item) => item.file === 'math-book-full.pdf')!;
const lesson = category.items!.find((item) => item.file === 'numbers-lesson.pdf')!;
/**
 * Has to match the book in the demo: it names the page that must be painted last and the number of
 * page boxes expected.
 */
const BOOK_PAGES = 64;
const FAILED = 'تعذر تحميل الملف';
const RETRY = 'اعادة المحاولة';

async function openItems(phone: Phone): Promise<void> {
  const { page } = phone;
  await phone.open();
  await onScreen(page, TEXT.classesTitle);
  await browseToItems(page, { grade: grade.name, subject: subject.name, category: category.name });
}

async function openPreview(page: Page, name: string): Promise<void> {
  await card(page, `${TEXT.preview} ${name}`).locator('visible=true').tap();
  await onScreen(page, TEXT.previewTitle);
}

function pages(page: Page) {
  return page.getByTestId('pdf-pages');
}

function loadingView(page: Page) {
  return page.getByTestId('pdf-loading').locator('visible=true');
}

function failedView(page: Page) {
  return page.getByTestId('pdf-load-failed').locator('visible=true');
}

/** Whether page `n` of the open document has ink on its canvas. */
async function inked(page: Page, n: number): Promise<boolean> {
  // A page may have no canvas yet. Answering false at once lets the caller's poll try again,
  // whereas a screenshot would wait for the element to appear.
  const canvas = page.locator(`[data-page="${n}"] canvas`);
  if ((await canvas.count()) === 0) return false;
  const ink = inkOf(decodePng(await canvas.screenshot()));
  return ink.nonWhite > 0.01 && ink.dark > 0.001;
}

/**
 * The browser limits `scrollTop` to the end of the document, so the place reached is returned, not
 * the one asked for. With a height of 5000 and a view of 700, asking for 4900 gives 4300, and 4300
 * + 700 reaches the end. The one pixel of slack allows for fractions in the scroll position.
 */
async function scrollTo(page: Page, top: number): Promise<{ top: number; bottom: boolean }> {
  return pages(page).evaluate((element, wanted) => {
    element.scrollTop = wanted;
    return { top: element.scrollTop, bottom: element.scrollTop + element.clientHeight >= element.scrollHeight - 1 };
  }, top);
}

/** The page that fills most of the preview's height. */
async function pageOnScreen(page: Page): Promise<number> {
  // Compares how much of each page's box lies within the view. With a view from 100 to 800, a page
  // from 50 to 400 shows 300 and the next, from 410 to 900, shows 390, so the second is chosen.
  // Pages off the screen give a negative overlap and are passed over; a tie goes to the earlier
  // page, and 0 means that none is in view.
  return pages(page).evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    let best = 0;
    let most = 0;
    for (const box of Array.from(scroller.querySelectorAll<HTMLElement>('[data-page]'))) {
      const rect = box.getBoundingClientRect();
      const shown = Math.min(rect.bottom, view.bottom) - Math.max(rect.top, view.top);
      if (shown > most) {
        most = shown;
        best = Number(box.dataset.page);
      }
    }
    return best;
  });
}

test.describe('the preview of a document', () => {
  let phone: Phone;

  test.beforeEach(async ({ openPhone }) => {
    // The time in the token gives each test a device the backend has not met in an earlier one.
    phone = await openPhone({ returning: { token: `preview-${Date.now()}`, interests: [grade.id!] } });
    await openItems(phone);
  });

  test.afterEach(({ world }) => {
    world.proxy.clear();
  });

  test('the 64-page book reads page by page to its last page, never going back to the progress view', async () => {
    const { page } = phone;
    await openPreview(page, book.name);
    await expect.poll(() => inked(page, 1), { message: 'ink on page 1' }).toBe(true);
    // Each step is one full view, counted from the place actually reached, so no strip of the book
    // is skipped. The bottom is tested only after the page there has been checked, which brings
    // the end of the book into the loop as well.
    const step = await pages(page).evaluate((element) => element.clientHeight);
    let top = 0;
    for (;;) {
      const at = await scrollTo(page, top);
      const shown = await pageOnScreen(page);
      await expect.poll(() => inked(page, shown), { message: `ink on page ${shown}` }).toBe(true);
      await expect(loadingView(page)).toHaveCount(0);
      if (at.bottom) break;
      top = at.top + step;
    }
    await expect.poll(() => inked(page, BOOK_PAGES), { message: 'ink on the last page' }).toBe(true);
    // Every page has its box in the document, whether or not it is painted at the moment.
    await expect(page.locator('[data-page]').count()).resolves.toBe(BOOK_PAGES);
  });

  test('a file server that stops answering ends in the failure view, whose retry opens the document', async ({ world }) => {
    const { page } = phone;
    // `set` returns a handle for its rule, and clearing by that handle before the retry lifts this
    // rule alone.
    const stall = world.proxy.set(`/files/${lesson.file}`, { kind: 'hang' });
    await openPreview(page, lesson.name);
    // A hanging request brings no error of its own, so the view appears only when the app gives up
    // waiting; hence the longer limit.
    await expect(failedView(page).getByText(FAILED)).toBeVisible({ timeout: WAIT_MS * 2 });

    world.proxy.clear(stall);
    await failedView(page).getByRole('button', { name: RETRY }).tap();
    await expect.poll(() => inked(page, 1), { message: 'ink on page 1 after the retry' }).toBe(true);
  });

  test('a file server that stops answering while the pupil reads ends in the failure view', async ({ world }) => {
    const { page } = phone;
    await openPreview(page, book.name);
    await expect.poll(() => inked(page, 1), { message: 'ink on page 1' }).toBe(true);
    // The middle pages' part of the file is not fetched yet (the first
    // range and the file's end are).
    const since = world.proxy.requests.length;
    world.proxy.set(`/files/${book.file}`, { kind: 'hang' });
    // Page 1 is already painted, so the hang shows only if something more is fetched. The jump to
    // the middle brings that about, and the wait after it confirms that the request met the rule.
    await pages(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    await world.proxy.waitForRequest(`/files/${book.file}`, { since });
    await expect(failedView(page).getByText(FAILED)).toBeVisible({ timeout: WAIT_MS * 2 });
  });

  test('leaving the preview after a cut transfer raises no error in the page', async ({ world }) => {
    const { page } = phone;
    const since = world.proxy.requests.length;
    // The transfer breaks off after 20,000 bytes, so the viewer has the beginning of the book but
    // not the whole of it.
    world.proxy.set(`/files/${book.file}`, { kind: 'cutBody', keepBytes: 20_000 });
    await openPreview(page, book.name);
    await world.proxy.waitForRequest(`/files/${book.file}`, { since });
    // The document either fails or waits on its next range; either way the
    // pupil goes back.
    await expect(failedView(page).or(loadingView(page)).first(), 'the failure or progress view').toBeVisible();
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, category.name);
    // Rejections nobody handles are reported once the page's tasks have run.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  });
});
