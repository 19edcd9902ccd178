import type { Page, Response } from '@playwright/test';

import { DOCUMENT_CACHE_NAME } from '../src/platform/documentCache/documentCache';
import { TEXT, browseToItems, card, demo, loadedFaces, onScreen, visibleText } from './support/app';
import { expect, test } from './support/fixtures';
import { expectNoPageErrors, type Phone } from './support/phone';
import { firstPageDrawn } from './support/pdfPages';
import { WAIT_MS } from './support/world';

test.describe.configure({ timeout: 120_000 });

// The way down: the first class, its first subject, its first first-term
// category and the newest item there; the class's second subject is never opened.
const grade = demo.grades[0];
const subject = grade.courses![0];
/**
 * The demo's first class needs at least two subjects, for this one supplies the level that was
 * never kept.
 */
const unvisited = grade.courses![1];
const category = subject.categories!.find((c) => c.number === 1)!;
/**
 * `reverse` works in place, so it is given a copy; otherwise the demo's own list would be turned
 * round for everyone who reads it. With items [a, b, c] this picks c.
 */
const item = [...category.items!].reverse()[0];
// Previewed only, never downloaded: long enough for the viewer to ask for byte ranges.
const longDocument = category.items!.find((each) => each.file === 'math-book-full.pdf')!;

/**
 * Shared by the serial tests and the helpers. `goDown` takes its page as a default argument, which
 * is read at each call, so it finds the phone that `beforeAll` has set by then.
 */
let phone: Phone;

/**
 * The keys of the answers the app keeps in IndexedDB, none while it has not
 * made its database yet (this look never makes one). A string, so that it
 * runs in the page as written.
 */
function keptAnswers(page: Page): Promise<string[]> {
  // Opened without a version, a database that does not exist starts an upgrade; aborting that
  // leaves nothing behind, and the open ends in `onerror` with an empty list. A database that
  // lacks the `answers` store makes `transaction` throw, and the catch gives the same empty list.
  // The connection is closed on each way out, because an open one can hold up a later upgrade by
  // the app. Keys are sorted so that tests can compare whole lists.
  return page.evaluate<string[]>(`new Promise((resolve) => {
    const open = indexedDB.open('kolvaro');
    open.onupgradeneeded = () => open.transaction.abort();
    open.onerror = () => resolve([]);
    open.onsuccess = () => {
      const db = open.result;
      try {
        const keys = db.transaction('answers').objectStore('answers').getAllKeys();
        keys.onsuccess = () => { resolve(keys.result.map(String).sort()); db.close(); };
        keys.onerror = () => { resolve([]); db.close(); };
      } catch (error) {
        resolve([]);
        db.close();
      }
    };
  })`);
}

/** The paths of the documents in the documents cache. */
function keptDocuments(page: Page): Promise<string[]> {
  // The expression is run as text in the page, so the cache's name is put in as a quoted literal
  // by `JSON.stringify`. Only the path of each address is kept, which leaves the host and port out
  // of the comparison.
  return page.evaluate<string[]>(
    `caches.open(${JSON.stringify(DOCUMENT_CACHE_NAME)}).then((cache) => cache.keys()).then((requests) => requests.map((r) => new URL(r.url).pathname).sort())`,
  );
}

/**
 * Ends by waiting for the preview button of the newest item, so a caller knows that the items
 * themselves have come and not just their screen.
 */
async function goDown(page: Page = phone.page): Promise<void> {
  await browseToItems(page, { grade: grade.name, subject: subject.name, category: category.name });
  await expect(card(page, `${TEXT.preview} ${item.name}`)).toBeVisible();
}

function firstPageHasInk(): Promise<void> {
  return firstPageDrawn(phone.page);
}

// One phone with its service worker, online first, then offline: each test goes on from the last.
test.describe.serial('the web app after one visit, with the network off', () => {
  test.beforeAll(async ({ browser, world }) => {
    phone = await world.phone(browser, { returning: { token: 'offline-pupil', interests: [grade.id!] }, serviceWorkers: 'allow' });
  });

  test.afterEach(() => expectNoPageErrors(phone));

  test.afterAll(async () => {
    await phone?.close();
  });

  test('the first visit installs the offline shell: manifest, and a service worker that controls the page', async ({ world }) => {
    const { page } = phone;
    const since = world.proxy.requests.length;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href ?? '', world.appUrl))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', theme_color: '#5574F7', display: 'standalone' });
    expect(manifest.icons).toEqual(expect.arrayContaining([expect.objectContaining({ sizes: '192x192' }), expect.objectContaining({ sizes: '512x512' })]));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null), { message: 'a service worker in control', timeout: WAIT_MS * 2 })
      .toBe(true);
    // The three faces are in the worker's precache: an offline start draws with them.
    const fontsKept = () =>
      page.evaluate(() =>
        caches
          .keys()
          .then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys()))))
          .then((lists) => lists.flat().map((request) => new URL(request.url).pathname).filter((path) => path.startsWith('/assets/assets/webFonts/')).sort()),
      );
    await expect
      .poll(fontsKept, { message: 'the fonts precached' })
      .toEqual([
        expect.stringMatching(/^\/assets\/assets\/webFonts\/Almarai_400Regular\.[0-9a-f]{32}\.woff2$/),
        expect.stringMatching(/^\/assets\/assets\/webFonts\/Almarai_700Bold\.[0-9a-f]{32}\.woff2$/),
        expect.stringMatching(/^\/assets\/assets\/webFonts\/Cairo_700Bold\.[0-9a-f]{32}\.woff2$/),
      ]);
    // Named after their content, the fonts cross the network once: the worker
    // takes the page's copies from the browser's cache (at most asking whether
    // they are still good).
    const fontFetches = world.proxy.requests.slice(since).filter((request) => request.path.startsWith('/assets/assets/webFonts/'));
    const downloaded = fontFetches.filter((request) => request.status === 200).map((request) => request.path);
    expect(downloaded).toHaveLength(3);
    expect(new Set(downloaded).size).toBe(3);
    expect(fontFetches.filter((request) => request.status !== 200 && request.status !== 304)).toEqual([]);
  });

  test('online: browse down to the items and download one document', async () => {
    const { page } = phone;
    // A start under the worker, as every later start is.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await onScreen(page, TEXT.classesTitle);
    await goDown();
    const [saved] = await Promise.all([page.waitForEvent('download'), card(page, `${TEXT.download} ${item.name}`).tap()]);
    expect(saved.suggestedFilename()).toBe(`${item.name}.pdf`);
    await expect(card(page, `تم التنزيل: ${item.name}`)).toBeVisible();
    await expect.poll(() => keptAnswers(page), { message: 'the kept answers' }).toEqual([`categories/${subject.id}`, `items/${category.id}`, `subjects/${grade.id}`]);
  });

  test('online: a document that is only previewed is kept whole for later', async () => {
    const { page } = phone;
    await card(page, `${TEXT.preview} ${longDocument.name}`).tap();
    await onScreen(page, TEXT.previewTitle);
    await firstPageHasInk();
    await expect.poll(() => keptDocuments(page), { message: 'the kept documents' }).toEqual([`/files/${item.file}`, `/files/${longDocument.file}`].sort());
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, category.name);
  });

  test('offline and reloaded: the app opens and every visited level lists what it showed online', async ({ world }) => {
    const { page } = phone;
    // The browser's network off, and the backend out of reach for the worker too.
    world.proxy.set({ prefix: '/' }, { kind: 'refuse' });
    await phone.setOffline(true);
    const since = world.proxy.requests.length;
    await page.reload({ waitUntil: 'domcontentloaded' });
    // The reload stays on the items, with the way back up read from the kept lists.
    await onScreen(page, category.name);
    // The three faces came from the precache: no title falls back to another face.
    expect(await loadedFaces(page)).toEqual(expect.arrayContaining(['Almarai_400Regular', 'Almarai_700Bold', 'Cairo_700Bold']));
    for (const screenTitle of [TEXT.categoriesTitle, TEXT.subjectsTitle, TEXT.classesTitle]) {
      await page.getByTestId('app-bar-back').locator('visible=true').tap();
      await onScreen(page, screenTitle);
    }
    for (const each of demo.grades) await expect(card(page, each.name)).toBeVisible();
    await goDown();
    for (const each of category.items!) await expect(visibleText(page, each.name)).toBeVisible();
    await expect(card(page, `تم التنزيل: ${item.name}`)).toBeVisible();
    await phone.shoot('offline-items');
    // Nothing reached the backend: it was all on the device.
    expect(world.proxy.requests.slice(since).filter((r) => r.fault !== 'refuse')).toEqual([]);
  });

  test('offline: the downloaded document opens in the preview from the cache', async () => {
    const { page } = phone;
    await card(page, `${TEXT.preview} ${item.name}`).tap();
    await onScreen(page, TEXT.previewTitle);
    await firstPageHasInk();
    await phone.shoot('offline-preview');
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, category.name);
  });

  test('offline: the document previewed online opens again, its byte ranges answered from the cache', async () => {
    const { page } = phone;
    const answers: { status: number; fromWorker: boolean }[] = [];
    const note = (response: Response) => {
      if (response.url().endsWith(`/files/${longDocument.file}`)) answers.push({ status: response.status(), fromWorker: response.fromServiceWorker() });
    };
    page.on('response', note);
    await card(page, `${TEXT.preview} ${longDocument.name}`).tap();
    await onScreen(page, TEXT.previewTitle);
    await firstPageHasInk();
    page.off('response', note);
    expect(answers.some((answer) => answer.status === 206)).toBe(true);
    expect(answers.every((answer) => answer.fromWorker)).toBe(true);
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, category.name);
  });

  test('offline: a level never visited shows the no-connection view', async () => {
    const { page } = phone;
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, TEXT.categoriesTitle);
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, TEXT.subjectsTitle);
    await card(page, unvisited.name).tap();
    await onScreen(page, TEXT.categoriesTitle);
    await expect(visibleText(page, TEXT.noConnection).first()).toBeVisible();
  });

  test('offline: the downloads screen lists the document with its path and opens it', async () => {
    const { page } = phone;
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    // One tap, one step: the next back waits for the screen the first one showed.
    await onScreen(page, TEXT.subjectsTitle);
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, TEXT.classesTitle);
    await card(page, 'التنزيلات').tap();
    await onScreen(page, 'التنزيلات');
    const row = page.getByTestId('download-row').locator('visible=true');
    await expect(row.getAttribute('aria-label')).resolves.toContain(`${grade.name} ← ${subject.name} ← ${category.name}`);
    await phone.shoot('downloads');
    await card(page, `فتح ${item.name}`).tap();
    await onScreen(page, TEXT.previewTitle);
    await firstPageHasInk();
  });
});

test.describe('a start without the network and without a service worker', () => {
  test('every visited level lists what the app kept, and a level never visited shows the no-connection view', async ({ world, openPhone }) => {
    // The backend is back for this phone's online visit.
    world.proxy.clear();
    const other = await openPhone({ returning: { token: 'offline-pupil-2', interests: [grade.id!] } });
    const { page } = other;
    await other.open();
    await onScreen(page, TEXT.classesTitle);
    await goDown(page);
    await expect.poll(() => keptAnswers(page), { message: 'the kept answers' }).toEqual([`categories/${subject.id}`, `items/${category.id}`, `subjects/${grade.id}`]);

    // The app's files come from the phone; every backend address fails.
    await other.openOffline();
    await onScreen(page, TEXT.classesTitle);
    await goDown(page);
    for (const each of category.items!) await expect(visibleText(page, each.name)).toBeVisible();
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, TEXT.categoriesTitle);
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, TEXT.subjectsTitle);
    await card(page, unvisited.name).tap();
    await expect(visibleText(page, TEXT.noConnection).first()).toBeVisible();
  });
});
