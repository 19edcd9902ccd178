import type { Browser } from 'playwright-core';

import { atPupilsPace, card, firstPageDrawn, tapUntilShown } from './journeys';
import { countFetches, type Fetched } from './network';
import { openPhone, whenTextShown } from './phone';

export interface PreviewSample {
  /** From the tap (app) or the navigation (viewer) to the first page drawn; Infinity when it never came. */
  firstPageMs: number;
  /** The document's bytes and requests up to then. */
  fetched: Fetched;
  /** Pages holding a canvas after scrolling through the whole document (when asked). */
  canvasesAfterScroll?: number;
}

/** The way down to the preview documents, as labels and a text of each next screen. */
export interface PreviewPath {
  first: string;
  steps: { tap: string; shows: string }[];
}

const LIMIT_MS = 60_000;

/** Scrolls the page's scroller from top to bottom a screen at a time, letting each screen settle. */
async function readThrough(page: import('playwright-core').Page, selector: string): Promise<number> {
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

export async function measureAppPreview(
  browser: Browser,
  url: string,
  token: string,
  path: PreviewPath,
  item: string,
  file: string,
  options: { readThrough?: boolean } = {},
): Promise<PreviewSample> {
  const phone = await openPhone(browser, { returning: { token } });
  try {
    await phone.page.goto(url, { waitUntil: 'domcontentloaded' });
    await whenTextShown(phone.page, path.first);
    for (const step of path.steps) await tapUntilShown(phone.page, step.tap, step.shows);
    const counter = await countFetches(phone.cdp, (address) => address.includes(`/files/${file}`));
    const target = card(phone.page, `معاينة ${item}`);
    await target.waitFor();
    await atPupilsPace(phone.page);
    const drawn = firstPageDrawn(phone.page, LIMIT_MS);
    await phone.page.evaluate(() => window.__bench.frame());
    await target.tap();
    let firstPageMs = Infinity;
    try {
      firstPageMs = (await drawn) - (await phone.page.evaluate(() => window.__bench.tapAt ?? NaN));
    } catch {
      // Never drawn within the limit: reported as such.
    }
    const fetched = counter.now();
    counter.stop();
    const sample: PreviewSample = { firstPageMs, fetched };
    if (options.readThrough && Number.isFinite(firstPageMs)) sample.canvasesAfterScroll = await readThrough(phone.page, '[data-testid="pdf-pages"]');
    return sample;
  } finally {
    await phone.close();
  }
}

export async function measureViewer(browser: Browser, viewerUrl: string, file: string, options: { readThrough?: boolean } = {}): Promise<PreviewSample> {
  const phone = await openPhone(browser);
  try {
    const counter = await countFetches(phone.cdp, (address) => address.includes(`/files/${file}`));
    await phone.page.goto(`${viewerUrl}?file=${encodeURIComponent(`/files/${file}`)}`, { waitUntil: 'domcontentloaded' });
    let firstPageMs = Infinity;
    try {
      await phone.page.waitForFunction(() => (window as unknown as { __firstPageDrawn?: number }).__firstPageDrawn !== undefined, undefined, { timeout: LIMIT_MS });
      firstPageMs = await phone.page.evaluate(() => (window as unknown as { __firstPageDrawn: number }).__firstPageDrawn);
    } catch {
      // Never drawn within the limit.
    }
    const fetched = counter.now();
    counter.stop();
    const sample: PreviewSample = { firstPageMs, fetched };
    if (options.readThrough && Number.isFinite(firstPageMs)) sample.canvasesAfterScroll = await readThrough(phone.page, '#viewerContainer');
    return sample;
  } finally {
    await phone.close();
  }
}
