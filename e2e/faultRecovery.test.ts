/*
 * Playwright cases that break one chosen request at a proxy, check that the app admits the
 * failure, then clear the rule and check that the same page recovers. A case usually takes a phone
 * from `returning` or `openPhone`, moves to the screen under test and sets its rule just before
 * the tap or navigation that sends the request, so that the steps before it meet a healthy server.
 * Results are read from the drawn page, from the server's store and from the browser's own
 * storage, since any one of them can look right while another is wrong. Where requests are
 * counted, the length of the proxy's log is noted first and only later entries are considered. The
 * double-tap cases set no fault and check that a second tap at the same point does nothing more.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { resolveCatalogue } from '../server/src';
import { DOCUMENT_CACHE_NAME } from '../src/platform/documentCache/documentCache';
import { DEV_TOKEN_KEY } from '../src/platform/development/developmentPushRelay';
import { HEART_CHOSEN_RGB, HEART_NOT_CHOSEN_RGB, TEXT, badgeColour, browseToItems, card, demo, onScreen, openInterests, settlesOn, title, visibleText } from './support/app';
import type { Fault } from './support/faultProxy';
import { expect, test } from './support/fixtures';
import type { Phone } from './support/phone';
import { firstPageDrawn } from './support/pdfPages';
import { WAIT_MS, type PhoneOptions, type World } from './support/world';

/**
 * What the pupil has is neither lost nor misreported when an answer breaks:
 * each fault, then the fault lifted, then retry, reopen and reload, looking
 * at what the pupil sees, what the server holds and what the app keeps.
 */

test.describe.configure({ timeout: 120_000 });

/**
 * These picks are made while the module loads, and the `!` assertions are not checked at run time.
 * Demo data without courses, without a category numbered 1 or without items in it breaks the
 * loading, or the cases that use the missing part.
 */
const grade = demo.grades[0];
const [first, second] = demo.grades;
const subject = grade.courses![0];
const category = subject.categories!.find((each) => each.number === 1)!;
// The items screen lists the newest first.
const item = category.items![category.items!.length - 1];
const filePath = `/files/${item.file}`;
/**
 * Read from the catalogue's own files directory, so that saved downloads can be compared byte for
 * byte and the kept copy by its size. A missing file stops the module before a case runs.
 */
const documentBytes = readFileSync(path.join(resolveCatalogue({}).filesDir, item.file));
const way = { grade: grade.name, subject: subject.name, category: category.name };

const SERVER_ERROR = TEXT.serverError;
const LOAD_FAILED = 'تعذر تحميل الملف';
const PREVIEW_RETRY = 'اعادة المحاولة';
const OPEN_FAILED = 'تعذر فتح الملف الآن';
const NOT_FOUND = 'هذا الملف غير متاح';
const OPEN_RETRY = 'اعادة الطلب';
/**
 * The item's name is part of the label, so a card is found by both its item and its state: finding
 * this one proves that this very document counts as downloaded.
 */
const DOWNLOADED = (name: string) => `تم التنزيل: ${name}`;
const DOWNLOAD_FAILED = (name: string) => `تعذر تنزيل الملف، إعادة المحاولة: ${name}`;
const DOWNLOAD_STARTED = 'يتم الان تنزيل الملف';

/**
 * Also used in the names of saved files, so it has to go up by one for each pupil.
 */
let pupils = 0;
/** A pupil of its own for each case: nothing kept from another case stands in. */
function pupil(what: string): string {
  pupils += 1;
  // The counter separates the cases of one worker process and the time separates runs, because the
  // counter starts at zero whenever the module is loaded. The first call with 'document' gives
  // "recovery-document-1-" followed by the milliseconds.
  return `recovery-${what}-${pupils}-${Date.now()}`;
}

/**
 * Opens the app as a device that already has a token and both of the first two classes chosen; the
 * switch cases rely on that pair. `options` is spread last, so a caller that passes its own
 * `returning` replaces the default one whole.
 */
async function returning(openPhone: (options?: PhoneOptions) => Promise<Phone>, token: string, options: PhoneOptions = {}): Promise<Phone> {
  const phone = await openPhone({ returning: { token, interests: [first.id!, second.id!] }, ...options });
  await phone.open();
  await onScreen(phone.page, TEXT.classesTitle);
  return phone;
}

/**
 * Playwright refuses to tap a locator that matches several elements, so the visible filter leaves
 * out back arrows of screens that are in the page but not shown.
 */
const back = (page: Page) => page.getByTestId('app-bar-back').locator('visible=true').tap();
const previewButton = (page: Page) => card(page, `${TEXT.preview} ${item.name}`);

/** From the preview, back to the items and the preview again, then a reload: the document each time. */
async function reopenAndReload(page: Page): Promise<void> {
  await back(page);
  await onScreen(page, category.name);
  await previewButton(page).tap();
  await onScreen(page, TEXT.previewTitle);
  await firstPageDrawn(page);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await onScreen(page, TEXT.previewTitle);
  await firstPageDrawn(page);
}

/** The preview opened while the document is answered with `fault` fails; the fault is lifted then. */
async function previewFailsUnder(world: World, page: Page, fault: Fault): Promise<void> {
  // The rule must stand before the tap, since opening the preview is what asks for the document.
  const rule = world.proxy.set(filePath, fault, { method: 'GET' });
  await previewButton(page).tap();
  await onScreen(page, TEXT.previewTitle);
  await expect(page.getByTestId('pdf-load-failed').locator('visible=true')).toBeVisible({ timeout: WAIT_MS + 10_000 });
  await expect(visibleText(page, LOAD_FAILED)).toBeVisible();
  // Lifted only once the failure is on screen; lifted earlier, a late request could succeed and
  // the failed state would not be seen. The caller's retry then meets a healthy server.
  world.proxy.clear(rule);
}

/** The bytes the browser keeps for the document, or null when it keeps none. */
function keptCopy(page: Page): Promise<{ size: number; head: string } | null> {
  // The function runs inside the browser and cannot see this module's constants, so the cache name
  // and address are handed over as an argument. The address is made absolute against the page's
  // origin to match the stored request. Opening a cache that does not exist creates an empty one,
  // so the result is then null and not an error.
  return page.evaluate(
    async ({ cacheName, address }) => {
      const kept = await (await caches.open(cacheName)).match(address);
      if (!kept) return null;
      const bytes = new Uint8Array(await kept.arrayBuffer());
      // The size and the first five bytes are enough to tell a good copy from a bad one: the
      // 900-byte answer would give size 900 and head "xxxxx", an empty one size 0 and an empty
      // head, while a PDF starts with "%PDF-".
      return { size: bytes.byteLength, head: String.fromCharCode(...bytes.subarray(0, 5)) };
    },
    { cacheName: DOCUMENT_CACHE_NAME, address: new URL(filePath, page.url()).href },
  );
}

/** Taps twice at the middle of `target`, as fast as a finger double-taps. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The box is measured once and both taps use the same point, so the second lands on whatever has
  // been drawn there by then. Tapping through the locator would look for the element again and
  // miss that case. A box at x 20 that is 100 wide is tapped at x 70. The box is null when the
  // element is not visible.
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
}

const captivePortal = '<!doctype html><html lang="ar"><body><h1>تسجيل الدخول إلى الشبكة</h1></body></html>';

test.describe('a document answered badly once, in the installed web app', () => {
  // The answers get past different checks: the portal's page has status 200 but the wrong type,
  // the 900 bytes have both the right status and the right type, so only their content gives them
  // away, and the cut body begins as the real document.
  const cases: [string, Fault][] = [
    ['an empty 200', { kind: 'status', status: 200, body: '', headers: { 'content-type': 'application/pdf' } }],
    ["a captive portal's page", { kind: 'status', status: 200, body: captivePortal, headers: { 'content-type': 'text/html; charset=utf-8' } }],
    ['900 bytes that are not a PDF', { kind: 'status', status: 200, body: 'x'.repeat(900), headers: { 'content-type': 'application/pdf' } }],
    ['a body cut at half', { kind: 'cutBody' }],
  ];
  // One test is registered for each entry. The description goes into the title, and Playwright
  // rejects two tests with the same title, so a new entry needs its own wording.
  for (const [what, fault] of cases) {
    test(`(${what}) fails the preview, and once the server is well the retry, a reopening, a reload and a download all have the document`, async ({ world, openPhone }) => {
      const phone = await returning(openPhone, pupil('document'), { serviceWorkers: 'allow' });
      const { page } = phone;
      // A page's controller is null until a service worker takes charge of it. The reload comes
      // only after that, so that the page is loaded, and the document later requested, under the
      // worker.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker?.controller !== null), { message: 'a service worker in control', timeout: WAIT_MS * 2 }).toBe(true);
      await page.reload({ waitUntil: 'domcontentloaded' });
      await onScreen(page, TEXT.classesTitle);
      await browseToItems(page, way);

      await previewFailsUnder(world, page, fault);
      await card(page, PREVIEW_RETRY).tap();
      await firstPageDrawn(page);
      // Polled because the copy may be written after the first page is drawn. Comparing the full
      // size matters for the body cut at half, whose beginning could look like a proper PDF.
      await expect.poll(() => keptCopy(page), { message: 'the kept copy' }).toEqual({ size: documentBytes.byteLength, head: '%PDF-' });
      await reopenAndReload(page);

      await back(page);
      await onScreen(page, category.name);
      // The wait for the download is started before the tap; the other way round, a quick download
      // could fire its event before anyone listens.
      const [saved] = await Promise.all([page.waitForEvent('download'), card(page, `${TEXT.download} ${item.name}`).tap()]);
      // A worker process runs one test at a time, so `pupils` is still the number given to this
      // case's pupil and the file name is not shared with another case of this module.
      const file = phone.downloadPath(`recovery-${pupils}.pdf`);
      await saved.saveAs(file);
      expect(readFileSync(file).equals(documentBytes)).toBe(true);
      await expect(card(page, DOWNLOADED(item.name))).toBeVisible();
    });
  }
});

test.describe('a redirect of a document that the browser could keep, without a service worker', () => {
  // The target must not deliver the document: if it did, the preview would open and
  // `previewFailsUnder` would wait in vain for the failure.
  const elsewhere = `http://127.0.0.1:9${filePath}`;
  // The `max-age` values, 86400 seconds for a day and 3600 for an hour, allow the browser to reuse
  // the redirect without asking again. A 302 needs such a header to be kept at all, whereas a 301
  // or 308 may be kept even without one.
  const cases: [string, Fault][] = [
    ['a 301 kept for a day', { kind: 'status', status: 301, body: '', headers: { location: elsewhere, 'cache-control': 'max-age=86400' } }],
    ['a 308 kept for a day', { kind: 'status', status: 308, body: '', headers: { location: elsewhere, 'cache-control': 'max-age=86400' } }],
    ['a 302 kept for an hour', { kind: 'status', status: 302, body: '', headers: { location: elsewhere, 'cache-control': 'max-age=3600' } }],
  ];
  for (const [what, fault] of cases) {
    test(`(${what}) fails the preview; once lifted, the retry asks the server again, and reopening and reloading show the document`, async ({ world, openPhone }) => {
      const phone = await returning(openPhone, pupil('redirect'));
      const { page } = phone;
      await browseToItems(page, way);
      await previewFailsUnder(world, page, fault);
      // Noted after the rule is lifted and before the retry. With 40 requests logged so far, only
      // those from index 40 on are counted; none for the document would mean that the browser
      // answered from its kept copy.
      const since = world.proxy.requests.length;
      await card(page, PREVIEW_RETRY).tap();
      await firstPageDrawn(page);
      expect(world.proxy.requestsTo(filePath, { since }).length).toBeGreaterThan(0);
      await reopenAndReload(page);
    });
  }
});

test.describe('a device login answered with something other than the backend', () => {
  const loginPath = '/api/genarate/fcm';
  const cases: [string, Fault][] = [
    ["a captive portal's page with 200", { kind: 'status', status: 200, body: captivePortal, headers: { 'content-type': 'text/html; charset=utf-8' } }],
    ['an empty 200', { kind: 'status', status: 200, body: '' }],
    ['a 204', { kind: 'status', status: 204, body: '' }],
  ];
  // All three answers have a success status, so the app can only refuse them by looking at the
  // body.
  for (const [what, fault] of cases) {
    test(`(${what}) shows the red bar and stores nothing; the button works again, and the device registers once the backend answers`, async ({ world, openPhone }) => {
      const phone = await openPhone();
      const { page } = phone;
      await phone.open();
      await card(page, TEXT.skip).tap();
      await expect(card(page, TEXT.start)).toBeVisible();
      // The tap on the start button sends the login, so the rule has to be in place before it.
      const rule = world.proxy.set(loginPath, fault, { method: 'POST' });
      await card(page, TEXT.start).tap();
      await phone.waitForBar('error', SERVER_ERROR);
      await expect(card(page, TEXT.start)).toBeVisible();
      // Both keys must be missing: `is_first_time` stored without a registration would make the
      // next opening pass over the onboarding with a device the server does not know.
      expect([await phone.storage('token'), await phone.storage('is_first_time')]).toEqual([null, null]);
      // The push token is there even though the login failed. It is read now because the
      // successful login further down must store this same value as `token`.
      const token = (await phone.storage(DEV_TOKEN_KEY))!;
      expect(token).toMatch(/\S/);
      expect(await world.server.store.deviceExists(token)).toBe(false);

      world.proxy.clear(rule);
      await card(page, TEXT.start).tap();
      await onScreen(page, TEXT.interestsTitle);
      expect([await phone.storage('token'), await phone.storage('is_first_time')]).toEqual([token, 'false']);
      expect(await world.server.store.deviceExists(token)).toBe(true);

      // The reload shows that the registration lasts: the interests come back, the onboarding
      // pager is gone and the token is unchanged.
      await page.reload({ waitUntil: 'domcontentloaded' });
      await onScreen(page, TEXT.interestsTitle);
      await expect(page.getByTestId('onboarding-pager')).toHaveCount(0);
      await expect(phone.storage('token')).resolves.toBe(token);
    });
  }
});

test.describe('the interest switches against an answer that does not say what the server did', () => {
  const changePath = '/api/sign_grade';
  const row = (page: Page, name: string) => page.getByRole('switch', { name: TEXT.interestRow(name) });
  // Read in the order of `demo.grades`, the same order in which `colours` builds its list, so the
  // two are compared position by position. With only the first class chosen, the expected list is
  // one chosen colour followed by the other colour for the rest.
  const badges = (page: Page) => Promise.all(demo.grades.map((each) => badgeColour(page, each.id!)));
  const colours = (chosen: number[]) => demo.grades.map((each) => (chosen.includes(each.id!) ? HEART_CHOSEN_RGB : HEART_NOT_CHOSEN_RGB));

  // The pupil removes the second class; what the server holds afterwards, and what the pupil is told.
  const cases: [string, Fault, number[], { kind: 'info' | 'error'; text: string } | null][] = [
    ['a 500 after the server removed it', { kind: 'failAfterServer', status: 500 }, [first.id!], { kind: 'error', text: SERVER_ERROR }],
    ['a 502 after the server removed it', { kind: 'failAfterServer', status: 502 }, [first.id!], { kind: 'error', text: SERVER_ERROR }],
    ['the request sent twice (removed, then added back)', { kind: 'sendTwice' }, [first.id!, second.id!], { kind: 'info', text: TEXT.added }],
  ];
  // The change request is a toggle. Sent once with the error coming afterwards, it leaves only the
  // first class; sent twice, it removes the second class and adds it back, so both are held and
  // the last answer says "added".
  for (const [what, fault, held, bar] of cases) {
    test(`(${what}) the switches show what the server holds, after a reload too, and the next tap counts it`, async ({ world, openPhone }) => {
      const token = pupil('switch');
      const phone = await returning(openPhone, token);
      const { page } = phone;
      await openInterests(page, first.name);

      const rule = world.proxy.set(changePath, fault, { method: 'POST' });
      await row(page, second.name).tap();
      if (bar) await phone.waitForBar(bar.kind, bar.text);
      // The server's list is checked before the switches, so that the colours are compared with a
      // state already known to be right.
      await expect.poll(() => world.server.store.interestsOf(token), { message: 'what the server holds' }).toEqual(held);
      await expect.poll(() => badges(page), { message: 'the switches after the change' }).toEqual(colours(held));
      // The pupil tapped to remove a class, but an error does not confirm the removal and the
      // doubled request ends in an addition, so a bar saying "removed" would be false.
      if (bar?.text !== TEXT.removed) expect(await phone.barCount('info', TEXT.removed)).toBe(0);

      world.proxy.clear(rule);
      await page.reload({ waitUntil: 'domcontentloaded' });
      await onScreen(page, TEXT.interestsTitle);
      await settlesOn(page, first.name);
      await expect.poll(() => badges(page), { message: 'the switches after a reload' }).toEqual(colours(held));

      // The next tap on the first class: the last one chosen cannot go; of two, it can.
      await row(page, first.name).tap();
      // With one class held, the list stays as it is and the error bar appears; with both held,
      // the first goes and only the second remains. This also exposes a stale count: after the
      // 500, an app still believing in two chosen classes would let the last one go.
      const after = held.length === 1 ? held : held.filter((id) => id !== first.id);
      await phone.waitForBar(held.length === 1 ? 'error' : 'info', held.length === 1 ? TEXT.atLeastOne : TEXT.removed);
      await expect.poll(() => badges(page), { message: 'the switches after the next tap' }).toEqual(colours(after));
      expect(await world.server.store.interestsOf(token)).toEqual(after);
    });
  }

  test('a stored token the server does not know is registered again once, and the change goes through', async ({ world, openPhone }) => {
    const token = pupil('unknown-device');
    const phone = await openPhone();
    // A device that went through the onboarding, whose record the server has lost.
    await phone.context.addInitScript(
      ({ stored, pushKey }) => {
        // An init script runs again on each navigation, before the page's own scripts. The first
        // condition leaves out documents with an opaque origin, where reading `localStorage`
        // throws. The second keeps a later load from overwriting what the app has stored in the
        // meantime.
        if (window.location.origin === 'null' || window.localStorage.getItem('is_first_time') !== null) return;
        window.localStorage.setItem('is_first_time', 'false');
        window.localStorage.setItem('token', stored);
        window.localStorage.setItem(pushKey, stored);
      },
      { stored: token, pushKey: DEV_TOKEN_KEY },
    );
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await openInterests(page, first.name);
    // Confirms the starting point: opening the app and the interests screen has not registered the
    // device, so the registration has to come from the tap that follows.
    expect(await world.server.store.deviceExists(token)).toBe(false);

    await row(page, first.name).tap();
    await phone.waitForBar('info', TEXT.added);
    // A newly registered device starts without interests, so one toggle leaves exactly this class.
    // A toggle applied twice would leave the list empty.
    expect(await world.server.store.interestsOf(token)).toEqual([first.id]);
    await expect.poll(() => badgeColour(page, first.id!)).toBe(HEART_CHOSEN_RGB);
    // The repair must go unnoticed: an error bar shown before the successful second attempt would
    // alarm the pupil for nothing.
    expect((await phone.bars()).filter((each) => each.kind === 'error')).toEqual([]);
  });
});

test.describe('a download that stalls or fails at once', () => {
  // The last value says whether the first bytes reach the page before the failure. Only then may
  // the start be announced; a 404 or a refused connection has nothing to announce.
  const cases: [string, Fault, boolean][] = [
    ['a document the server does not have (404)', { kind: 'status', status: 404 }, false],
    ['a refused connection', { kind: 'refuse' }, false],
    ['a transfer that stops after its first bytes', { kind: 'stallBody', keepBytes: 2048 }, true],
  ];
  for (const [what, fault, bytesCame] of cases) {
    test(`(${what}) ends in "تعذر تنزيل الملف" with a retry, ${bytesCame ? 'after the start was announced' : 'never saying it started'}; the retry downloads it once the server is well`, async ({ world, openPhone }) => {
      const phone = await returning(openPhone, pupil('download'));
      const { page } = phone;
      await browseToItems(page, way);
      const rule = world.proxy.set(filePath, fault, { method: 'GET' });
      await card(page, `${TEXT.download} ${item.name}`).tap();
      // The build's request time-out is 5 s: a stalled transfer fails within it, never after minutes.
      await expect(card(page, DOWNLOAD_FAILED(item.name))).toBeVisible({ timeout: WAIT_MS });
      // An exact count, so a stalled transfer that announces its start twice fails as well.
      expect(await phone.barCount('info', DOWNLOAD_STARTED)).toBe(bytesCame ? 1 : 0);

      // Reloaded while the rule still stands, so the failed state has to come from what the device
      // kept and cannot be hidden by a download that succeeds now.
      await page.reload({ waitUntil: 'domcontentloaded' });
      await onScreen(page, category.name);
      await expect(card(page, DOWNLOAD_FAILED(item.name))).toBeVisible();

      world.proxy.clear(rule);
      // The card that reports the failure is also the retry button, which is why the same label is
      // tapped here.
      const [saved] = await Promise.all([page.waitForEvent('download'), card(page, DOWNLOAD_FAILED(item.name)).tap()]);
      const file = phone.downloadPath(`recovery-${pupils}.pdf`);
      await saved.saveAs(file);
      expect(readFileSync(file).equals(documentBytes)).toBe(true);
      await expect(card(page, DOWNLOADED(item.name))).toBeVisible();
      await phone.waitForBar('info', DOWNLOAD_STARTED);

      // The finished state must outlive a reload too, and take the place of the failed one kept
      // earlier.
      await page.reload({ waitUntil: 'domcontentloaded' });
      await onScreen(page, category.name);
      await expect(card(page, DOWNLOADED(item.name))).toBeVisible();
    });
  }
});

test.describe('a double tap takes one step', () => {
  test('on a search hit: its items open, and nothing under the finger on them is pressed', async ({ world, openPhone }) => {
    const phone = await returning(openPhone, pupil('double-hit'));
    const { page } = phone;
    // The items are known on the device already, so they are drawn under the finger at once.
    await browseToItems(page, way);
    await settlesOn(page, item.name);
    await page.goto(new URL(`search?q=${encodeURIComponent(category.name)}`, world.appUrl).href, { waitUntil: 'domcontentloaded' });
    const hit = page.getByTestId(`search-hit-category-${category.id}`).locator('visible=true');
    await expect(hit).toBeVisible();
    // Gives requests still under way time to end, so that they are logged before `since` is taken
    // and not blamed on the double tap.
    await page.waitForTimeout(300);
    const since = world.proxy.requests.length;
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await doubleTap(page, hit);
    await onScreen(page, category.name);
    await settlesOn(page, item.name);
    // The checks below look for things that must not happen and would pass at once. The pause
    // gives a late effect of the second tap time to show itself.
    await page.waitForTimeout(300);
    await expect(title(page, TEXT.previewTitle).locator('visible=true')).toHaveCount(0);
    // The prefix covers any document, because the item that ends up under the finger need not be
    // the one used elsewhere.
    expect(world.proxy.requestsTo({ prefix: '/files/' }, { since })).toHaveLength(0);
    expect([downloads, await phone.barCount('info', DOWNLOAD_STARTED)]).toEqual([0, 0]);
  });

  test('on the back arrow: one screen up, not two', async ({ openPhone }) => {
    const phone = await returning(openPhone, pupil('double-back'));
    const { page } = phone;
    await browseToItems(page, way);
    await settlesOn(page, item.name);
    // The first tap leads from the items to the categories; if the second counted as well, the
    // pupil would end at the subjects.
    await doubleTap(page, page.getByTestId('app-bar-back').locator('visible=true'));
    await onScreen(page, TEXT.categoriesTitle);
    await page.waitForTimeout(300);
    await expect(title(page, TEXT.categoriesTitle).locator('visible=true')).toBeVisible();
    await expect(title(page, TEXT.subjectsTitle).locator('visible=true')).toHaveCount(0);
    // A reload builds the screen from the address, so this shows that the history moved one step
    // too, not just the drawing.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await onScreen(page, TEXT.categoriesTitle);
  });

  test('on "ابـدأ الآن": the interests open, and their "متابعة" under the finger is not pressed', async ({ world, openPhone }) => {
    const phone = await openPhone();
    const { page } = phone;
    await phone.open();
    await card(page, TEXT.skip).tap();
    const start = card(page, TEXT.start);
    await expect(start).toBeVisible();
    await page.waitForTimeout(300);
    const since = world.proxy.requests.length;
    await doubleTap(page, start);
    await onScreen(page, TEXT.interestsTitle);
    await settlesOn(page, first.name);
    // This is the message for having no class chosen, as on this new device, so a count of zero
    // speaks against a press on the button under the finger.
    expect(await phone.barCount('error', TEXT.atLeastOne)).toBe(0);
    await expect(card(page, TEXT.continue)).toBeVisible();
    // Exactly one login: two would mean that the second tap started the registration again.
    expect(world.proxy.requestsTo('/api/genarate/fcm', { method: 'POST', since })).toHaveLength(1);
  });
});

test.describe('messages that say what is so', () => {
  const subjectsPath = `/api/grade/${grade.id}/courses`;
  // Answers that came from a server in trouble while the device is online.
  const cases: [string, Fault][] = [
    ['an empty 204', { kind: 'status', status: 204, body: '' }],
    ['JSON cut short', { kind: 'status', status: 200, body: '{"data":[{"id":1,"na' }],
    ['"data" that is not an array', { kind: 'status', status: 200, body: JSON.stringify({ data: { id: 1 } }) }],
    ['a 304 with nothing kept', { kind: 'status', status: 304, body: '' }],
  ];
  // Each answer fails at a different point: the 204 has no body, the cut JSON cannot be parsed,
  // the object parses but is no list, and the 304 refers to a copy that a first visit does not
  // have.
  for (const [what, fault] of cases) {
    test(`a first visit answered with ${what} shows the server-error bar and the empty-list view, not the no-connection one; refresh and reload list the subjects`, async ({ world, openPhone }) => {
      const phone = await returning(openPhone, pupil('first-visit'));
      const { page } = phone;
      // Set after the app has opened and before the class is tapped. The pupil is new, so there
      // are no stored subjects that could cover up the bad answer.
      const rule = world.proxy.set(subjectsPath, fault, { method: 'GET' });
      await card(page, grade.name).tap();
      await onScreen(page, TEXT.subjectsTitle);
      await phone.waitForBar('error', SERVER_ERROR);
      await settlesOn(page, TEXT.emptyList);
      await expect(visibleText(page, TEXT.noConnection)).toHaveCount(0);

      world.proxy.clear(rule);
      // `first()` is needed because a tap fails when several refresh controls match.
      await card(page, TEXT.refresh).first().tap();
      await settlesOn(page, subject.name);
      await page.reload({ waitUntil: 'domcontentloaded' });
      await onScreen(page, TEXT.subjectsTitle);
      await settlesOn(page, subject.name);
    });
  }

  test('a preview address whose lookup gets a 500 says the server failed and offers a retry, which opens the document', async ({ world, openPhone }) => {
    const phone = await returning(openPhone, pupil('preview-address'));
    const { page } = phone;
    // Only the lookup of the item is broken, not the document, so the failure comes before any PDF
    // is loaded. That is why the retry has another label here than in the document cases.
    const rule = world.proxy.set(`/api/path/item/${item.id}`, { kind: 'status', status: 500 });
    await page.goto(new URL(`item/${item.id}/preview`, world.appUrl).href, { waitUntil: 'domcontentloaded' });
    await onScreen(page, TEXT.previewTitle);
    await phone.waitForBar('error', SERVER_ERROR);
    await expect(visibleText(page, OPEN_FAILED)).toBeVisible();
    // A 500 says nothing about whether the item exists, so telling the pupil that it is
    // unavailable would be wrong.
    await expect(visibleText(page, NOT_FOUND)).toHaveCount(0);

    world.proxy.clear(rule);
    await card(page, OPEN_RETRY).tap();
    await firstPageDrawn(page);
    await page.reload({ waitUntil: 'domcontentloaded' });
    await onScreen(page, TEXT.previewTitle);
    await firstPageDrawn(page);
  });

  test('an address with a malformed percent-escape opens the app, not the server\'s error', async ({ world, openPhone }) => {
    const phone = await returning(openPhone, pupil('bad-escape'));
    const { page } = phone;
    // The byte E0 opens a three-byte UTF-8 character, but only A4 follows, so `decodeURIComponent`
    // throws on this segment.
    await page.goto(new URL('item/%E0%A4/preview', world.appUrl).href, { waitUntil: 'domcontentloaded' });
    await onScreen(page, TEXT.classesTitle);
    await expect(page.getByText('malformed address')).toHaveCount(0);
  });
});

test.describe('a token refresh the backend refuses', () => {
  test("logs the device out by clearing the app's own keys only: what else the origin keeps stays", async ({ world, openPhone }) => {
    const token = pupil('refused-refresh');
    const phone = await returning(openPhone, token);
    const { page } = phone;
    // `localStorage` is shared by the whole origin. This foreign key would vanish if the logout
    // emptied the storage instead of removing keys by name.
    await page.evaluate(() => window.localStorage.setItem('another-app-on-this-origin', 'kept'));
    // The refresh reaches the page through the relay, so it must not be sent before the page is
    // listening there.
    await expect.poll(async () => world.relay.listenerCount(token) > 0, { message: 'the page listening at the relay' }).toBe(true);
    // Set only now, so that the 401 meets the refresh and not the opening of the app.
    world.proxy.set('/api/genarate/fcm', { kind: 'status', status: 401 }, { method: 'POST' });
    const since = world.proxy.requests.length;
    const answer = await fetch(`${world.server.url}dev/push/token-refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, newToken: `${token}-renewed` }),
    });
    // This status tells only that the refresh was accepted for delivery. The page reacts later,
    // hence the wait for its login request and then the polling of the stored token.
    expect(answer.status).toBe(200);
    await world.proxy.waitForRequest('/api/genarate/fcm', { since });
    await expect.poll(() => phone.storage('token'), { message: 'the stored token' }).toBeNull();
    // Read once, without polling, so these keys have to be gone by the time the token is seen to
    // be missing.
    expect([await phone.storage('is_first_time'), await phone.storage('classes_response')]).toEqual([null, null]);
    await expect(phone.storage('another-app-on-this-origin')).resolves.toBe('kept');
  });
});
