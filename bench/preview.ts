import type { Browser, Page } from 'playwright-core';

import { atPupilsPace, card, firstPageDrawn, tapUntilShown } from './journeys';
import { openPhone, whenTextShown } from './phone';
import type { Profile } from './profiles';
import type { ShapingProxy, Transfer } from './shapingProxy';

export interface PreviewSample {
  /** From the tap (app) or the navigation (viewer) to the first page drawn; Infinity when it never came. */
  firstPageMs: number;
  /** The document's bytes and requests that crossed the link up to then (page, service worker and web workers alike). */
  fetched: Transfer;
  /** The same, AFTER_MS after the first page: what goes on downloading behind it. */
  fetchedAfter: Transfer;
  /** App only: a service worker controlled the page when the preview was tapped. */
  serviceWorker?: boolean;
  /** Pages holding a canvas after scrolling through the whole document (when asked). */
  canvasesAfterScroll?: number;
}

/** The way down to the preview documents, as labels and a text of each next screen. */
export interface PreviewPath {
  first: string;
  steps: { tap: string; shows: string }[];
}

/** How long a first page may take before the sample says it never came. */
export const LIMIT_MS = 60_000;
/** How long after the first page the document's bytes are still counted. */
export const AFTER_MS = 3_000;

/** Scrolls the page's scroller from top to bottom a screen at a time, letting each screen settle. */
async function readThrough(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (scrollerSelector) => {
    // No named helpers here: the function reaches the page as its source text.
    const scroller = document.querySelector(scrollerSelector) as HTMLElement;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight;
      for (let i = 0; i < 6; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    for (let i = 0; i < 30; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    return scroller.querySelectorAll('canvas').length;
  }, selector);
}

/** Waits for the page's service worker to take control (the app registers it once the page has loaded); false if none came. */
async function serviceWorkerInControl(page: Page): Promise<boolean> {
  return page
    .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 })
    .then(
      () => true,
      () => false,
    );
}

/** The transfer up to the first page, then AFTER_MS later. */
async function transfers(page: Page, counter: { now(): Transfer; stop(): void }, drawn: boolean): Promise<{ fetched: Transfer; fetchedAfter: Transfer }> {
  const fetched = counter.now();
  if (drawn) await page.waitForTimeout(AFTER_MS);
  const fetchedAfter = counter.now();
  counter.stop();
  return { fetched, fetchedAfter };
}

/** The app's preview of `item` (the card "معاينة <item>"), with its service worker on, from the tap to the first page. */
export async function measureAppPreview(
  browser: Browser,
  server: ShapingProxy,
  options: { profile: Profile; token: string; path: PreviewPath; item: string; file: string; readThrough?: boolean; limitMs?: number },
): Promise<PreviewSample> {
  const phone = await openPhone(browser, { profile: options.profile, returning: { token: options.token }, serviceWorker: true });
  try {
    await phone.page.goto(server.url, { waitUntil: 'domcontentloaded' });
    await whenTextShown(phone.page, options.path.first, 120_000);
    for (const step of options.path.steps) await tapUntilShown(phone.page, step.tap, step.shows);
    const serviceWorker = await serviceWorkerInControl(phone.page);
    const counter = server.count((address) => address === `/files/${options.file}`);
    const target = card(phone.page, `معاينة ${options.item}`);
    await target.waitFor();
    await atPupilsPace(phone.page);
    const drawn = firstPageDrawn(phone.page, options.limitMs ?? LIMIT_MS);
    await phone.page.evaluate(() => window.__bench.frame());
    await target.tap();
    let firstPageMs = Infinity;
    try {
      firstPageMs = (await drawn) - (await phone.page.evaluate(() => window.__bench.tapAt ?? NaN));
    } catch {
      // Never drawn within the limit: reported as such.
    }
    const sample: PreviewSample = { firstPageMs, ...(await transfers(phone.page, counter, Number.isFinite(firstPageMs))), serviceWorker };
    if (options.readThrough && Number.isFinite(firstPageMs)) sample.canvasesAfterScroll = await readThrough(phone.page, '[data-testid="pdf-pages"]');
    return sample;
  } finally {
    await phone.close();
  }
}

/** pdf.js's own viewer opening `file`, from the navigation to the first page; `rangeOnly` fetches only the ranges it asks for. */
export async function measureViewer(
  browser: Browser,
  server: ShapingProxy,
  options: { profile: Profile; file: string; rangeOnly?: boolean; readThrough?: boolean; limitMs?: number },
): Promise<PreviewSample> {
  const phone = await openPhone(browser, { profile: options.profile });
  try {
    const counter = server.count((address) => address === `/files/${options.file}`);
    const query = new URLSearchParams({ file: `/files/${options.file}` });
    if (options.rangeOnly) query.set('rangeOnly', '');
    await phone.page.goto(`${server.url}?${query.toString()}`, { waitUntil: 'domcontentloaded' });
    let firstPageMs = Infinity;
    try {
      await phone.page.waitForFunction(() => (window as unknown as { __firstPageDrawn?: number }).__firstPageDrawn !== undefined, undefined, { timeout: options.limitMs ?? LIMIT_MS });
      firstPageMs = await phone.page.evaluate(() => (window as unknown as { __firstPageDrawn: number }).__firstPageDrawn);
    } catch {
      // Never drawn within the limit.
    }
    const sample: PreviewSample = { firstPageMs, ...(await transfers(phone.page, counter, Number.isFinite(firstPageMs))) };
    if (options.readThrough && Number.isFinite(firstPageMs)) sample.canvasesAfterScroll = await readThrough(phone.page, '#viewerContainer');
    return sample;
  } finally {
    await phone.close();
  }
}
