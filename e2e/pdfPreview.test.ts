import type { Page } from 'playwright-core';

import { TEXT, browseToItems, card, demo, eventually, onScreen } from './support/app';
import { E2e, WAIT_MS, type Phone } from './support/harness';
import { decodePng, inkOf } from './support/png';

jest.setTimeout(120_000);

// The first category of the demo holds a short lesson and the 64-page book.
const grade = demo.grades[0];
const subject = grade.courses![0];
const category = subject.categories!.find((each) => each.number === 1)!;
const book = category.items!.find((item) => item.file === 'math-book-full.pdf')!;
const lesson = category.items!.find((item) => item.file === 'numbers-lesson.pdf')!;
const BOOK_PAGES = 64;
const FAILED = 'تعذر تحميل الملف';
const RETRY = 'اعادة المحاولة';

let e2e: E2e;

beforeAll(async () => {
  e2e = await E2e.start();
});

afterAll(async () => {
  await e2e?.close();
});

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
  const canvas = page.locator(`[data-page="${n}"] canvas`);
  if ((await canvas.count()) === 0) return false;
  const ink = inkOf(decodePng(await canvas.screenshot()));
  return ink.nonWhite > 0.01 && ink.dark > 0.001;
}

async function scrollTo(page: Page, top: number): Promise<{ top: number; bottom: boolean }> {
  return pages(page).evaluate((element, wanted) => {
    element.scrollTop = wanted;
    return { top: element.scrollTop, bottom: element.scrollTop + element.clientHeight >= element.scrollHeight - 1 };
  }, top);
}

/** The page that fills most of the preview's height. */
async function pageOnScreen(page: Page): Promise<number> {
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

describe('the preview of a document', () => {
  let phone: Phone;

  beforeEach(async () => {
    phone = await e2e.phone({ returning: { token: `preview-${Date.now()}`, interests: [grade.id!] } });
    await openItems(phone);
  });

  afterEach(async () => {
    e2e.proxy.clear();
    if (phone.errors.length > 0) console.log(phone.console.join('\n'));
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  test('the 64-page book reads page by page to its last page, never going back to the progress view', async () => {
    const { page } = phone;
    await openPreview(page, book.name);
    await eventually(() => inked(page, 1), true, { what: 'ink on page 1' });
    const step = await pages(page).evaluate((element) => element.clientHeight);
    let top = 0;
    for (;;) {
      const at = await scrollTo(page, top);
      const shown = await pageOnScreen(page);
      await eventually(() => inked(page, shown), true, { what: `ink on page ${shown}` });
      await expect(loadingView(page).count()).resolves.toBe(0);
      if (at.bottom) break;
      top = at.top + step;
    }
    await eventually(() => inked(page, BOOK_PAGES), true, { what: 'ink on the last page' });
    await expect(page.locator('[data-page]').count()).resolves.toBe(BOOK_PAGES);
  });

  test('a file server that stops answering ends in the failure view, whose retry opens the document', async () => {
    const { page } = phone;
    const stall = e2e.proxy.set(`/files/${lesson.file}`, { kind: 'hang' });
    await openPreview(page, lesson.name);
    await failedView(page).getByText(FAILED).waitFor({ timeout: WAIT_MS * 2 });

    e2e.proxy.clear(stall);
    await failedView(page).getByRole('button', { name: RETRY }).tap();
    await eventually(() => inked(page, 1), true, { what: 'ink on page 1 after the retry' });
  });

  test('a file server that stops answering while the pupil reads ends in the failure view', async () => {
    const { page } = phone;
    await openPreview(page, book.name);
    await eventually(() => inked(page, 1), true, { what: 'ink on page 1' });
    // The middle pages' part of the file is not fetched yet (the first
    // range and the file's end are).
    const since = e2e.proxy.requests.length;
    e2e.proxy.set(`/files/${book.file}`, { kind: 'hang' });
    await pages(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight / 2;
    });
    await e2e.proxy.waitForRequest(`/files/${book.file}`, { since });
    await failedView(page).getByText(FAILED).waitFor({ timeout: WAIT_MS * 2 });
  });

  test('leaving the preview after a cut transfer raises no error in the page', async () => {
    const { page } = phone;
    const since = e2e.proxy.requests.length;
    e2e.proxy.set(`/files/${book.file}`, { kind: 'cutBody', keepBytes: 20_000 });
    await openPreview(page, book.name);
    await e2e.proxy.waitForRequest(`/files/${book.file}`, { since });
    // The document either fails or waits on its next range; either way the
    // pupil goes back.
    await eventually(async () => (await failedView(page).count()) > 0 || (await loadingView(page).count()) > 0, true, {
      what: 'the failure or progress view',
    });
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, category.name);
    // Rejections nobody handles are reported once the page's tasks have run.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  });
});
