import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { demoCataloguePath } from '../server/src';
import { writeBigPdf } from '../bench/bigPdf';
import { DOCUMENT_CACHE_NAME } from '../src/platform/documentCache/documentCache';
import { TEXT, browseToItems, card, demo, onScreen } from './support/app';
import { expect, test } from './support/fixtures';
import type { ProxiedRequest } from './support/faultProxy';
import { expectNoPageErrors, type Phone } from './support/phone';
import { firstPageDrawn } from './support/pdfPages';
import { decodePng, inkOf } from './support/png';
import { WAIT_MS, World } from './support/world';

test.describe.configure({ timeout: 180_000 });

// The demo's 64-page book, replaced in this world's folder by a long scanned
// book: 200 pages of incompressible pictures, about 40 MB.
const grade = demo.grades[0];
const subject = grade.courses![0];
const category = subject.categories!.find((each) => each.number === 1)!;
const book = category.items!.find((item) => item.file === 'math-book-full.pdf')!;
const BOOK_PATH = `/files/${book.file}`;
const BOOK_PAGES = 200;
const BOOK_BYTES = 40 * 1024 * 1024;
// What page 1 may cost: the file's start and end, the page objects the
// viewer reads on opening, and page 1's own picture (about 200 KB).
const PAGE_ONE_MAX_BYTES = 5 * 1024 * 1024;
const PAGE_ONE_MAX_REQUESTS = 12;
// Longer than any two requests sent together take to reach the server.
const HELD_MS = 2000;
const DOWNLOADED = (name: string) => `تم التنزيل: ${name}`;

const demoDir = path.dirname(demoCataloguePath);

/** The requests for the book after `since`, once every one of them has been answered to its end. */
async function bookRequests(world: World, since: number): Promise<ProxiedRequest[]> {
  let requests: ProxiedRequest[] = [];
  await expect
    .poll(
      () => {
        requests = world.proxy.requestsTo(BOOK_PATH, { since });
        return requests.every((request) => request.bytesSent !== undefined);
      },
      { message: 'every request for the book closed' },
    )
    .toBe(true);
  return requests;
}

function documentsKept(page: Page): Promise<string[]> {
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname),
    DOCUMENT_CACHE_NAME,
  );
}

/** Whether page `n` of the open document has ink on its canvas. */
async function inked(page: Page, n: number): Promise<boolean> {
  const canvas = page.locator(`[data-page="${n}"] canvas`);
  if ((await canvas.count()) === 0) return false;
  const ink = inkOf(decodePng(await canvas.screenshot()));
  return ink.nonWhite > 0.01 && ink.dark > 0.001;
}

async function openBook(page: Page): Promise<void> {
  await card(page, `${TEXT.preview} ${book.name}`).locator('visible=true').tap();
  await onScreen(page, TEXT.previewTitle);
  await firstPageDrawn(page);
}

async function backToItems(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').locator('visible=true').tap();
  await onScreen(page, category.name);
}

// One phone with its service worker: each test goes on from the last.
test.describe.serial('a long book previewed through the service worker', () => {
  let files: string;
  let world: World;
  let phone: Phone;

  test.beforeAll(async ({ browser }) => {
    files = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-range-files-'));
    for (const name of readdirSync(path.join(demoDir, 'files'))) copyFileSync(path.join(demoDir, 'files', name), path.join(files, name));
    writeBigPdf(path.join(files, book.file), { pages: BOOK_PAGES, bytes: BOOK_BYTES });
    world = await World.start({ folders: { imagesDir: path.join(demoDir, 'images'), filesDir: files } });
    phone = await world.phone(browser, { returning: { token: 'ranges-pupil', interests: [grade.id!] }, serviceWorkers: 'allow' });
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null), { message: 'a service worker in control', timeout: WAIT_MS * 2 })
      .toBe(true);
    // A start under the worker, as every later start is.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await onScreen(page, TEXT.classesTitle);
    await browseToItems(page, { grade: grade.name, subject: subject.name, category: category.name });
  });

  test.afterEach(() => expectNoPageErrors(phone));

  test.afterAll(async () => {
    await phone?.close();
    await world?.close();
    rmSync(files, { recursive: true, force: true });
  });

  test('page 1 draws for a bounded number of bytes and requests, and the book is not kept whole', async () => {
    const { page } = phone;
    const since = world.proxy.requests.length;
    // The first request for the book is held back: the second must not wait for its answer.
    world.proxy.set(BOOK_PATH, { kind: 'delay', ms: HELD_MS }, { times: 1 });
    await openBook(page);
    const requests = await bookRequests(world, since);
    const [first, second] = requests;
    expect([first.range, second.range].sort()).toEqual(['bytes=-65536', 'bytes=0-65535']);
    expect(second.at - first.at).toBeLessThan(HELD_MS);
    const bytes = requests.reduce((sum, request) => sum + (request.bytesSent ?? 0), 0);
    test.info().annotations.push({ type: 'page 1', description: `${requests.length} requests, ${bytes} bytes` });
    expect(bytes).toBeLessThan(PAGE_ONE_MAX_BYTES);
    expect(requests.length).toBeLessThanOrEqual(PAGE_ONE_MAX_REQUESTS);
    // Every request asked for ranges: none for the whole file.
    expect(requests.filter((request) => request.range === undefined)).toEqual([]);
    expect(requests.every((request) => request.status === 206)).toBe(true);
    expect(await documentsKept(page)).not.toContain(BOOK_PATH);
    await backToItems(page);
  });

  test('offline, the pages read before open again from the parts the worker kept', async () => {
    const { page } = phone;
    world.proxy.set({ prefix: '/' }, { kind: 'refuse' });
    await phone.setOffline(true);
    await openBook(page);
    await backToItems(page);
    await phone.setOffline(false);
    world.proxy.clear();
  });

  test('downloaded, the book is kept whole and opens offline', async () => {
    const { page } = phone;
    const [saved] = await Promise.all([page.waitForEvent('download'), card(page, `${TEXT.download} ${book.name}`).tap()]);
    expect(saved.suggestedFilename()).toBe(`${book.name}.pdf`);
    await expect(card(page, DOWNLOADED(book.name))).toBeVisible({ timeout: WAIT_MS * 2 });
    await expect.poll(() => documentsKept(page), { message: 'the kept documents' }).toContain(BOOK_PATH);

    world.proxy.set({ prefix: '/' }, { kind: 'refuse' });
    await phone.setOffline(true);
    const since = world.proxy.requests.length;
    await openBook(page);
    // Page 40, which no preview had read: the whole copy holds it.
    await page.getByTestId('pdf-pages').evaluate((element) => {
      const target = element.querySelector<HTMLElement>('[data-page="40"]');
      if (target) element.scrollTop = target.offsetTop;
    });
    await expect.poll(() => inked(page, 40), { message: 'ink on page 40' }).toBe(true);
    expect(world.proxy.requests.slice(since).filter((request) => request.fault !== 'refuse')).toEqual([]);
  });
});
