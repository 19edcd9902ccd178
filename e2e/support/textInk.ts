import type { Page } from '@playwright/test';

import { decodePng, type Picture } from './png';

/** A line-limited text whose box hides part of its ink. */
export interface CutText {
  text: string;
  /** Pixels that are drawn once the box no longer clips, and hidden while it does. */
  hiddenPixels: number;
}

interface ClippingText {
  probe: number;
  text: string;
  clip: { x: number; y: number; width: number; height: number };
}

const PROBE = 'data-ink-probe';

/**
 * The line-limited texts on screen (RN's numberOfLines gives the text's own
 * box `overflow: hidden`) that are drawn whole, none of their lines cut short
 * by an ellipsis: of those, no ink may be hidden. Each is marked for
 * `textsWithCutInk`; the region around it, a font size on every side, is
 * what is compared.
 */
function clippingTexts(page: Page): Promise<ClippingText[]> {
  return page.evaluate((probeName) => {
    const found: ClippingText[] = [];
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    Array.from(document.querySelectorAll('body *')).forEach((node) => {
      const element = node as HTMLElement;
      const text = (element.textContent ?? '').trim();
      if (text === '' || !Array.from(element.childNodes).some((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '')) return;
      const style = getComputedStyle(element);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') return;
      if (style.visibility !== 'visible' || element.offsetParent === null) return;
      const box = element.getBoundingClientRect();
      // Drawn whole: no line cut short by an ellipsis (the one line of numberOfLines={1}) ...
      if (element.scrollWidth > element.clientWidth + 1) return;
      // ... and no line left out below the last one shown (a line clamp). The clamp lays out every
      // line and only clips after the last one shown, so the text's own line rects tell. They are
      // read, not found by lifting the clamp for a moment: Chromium does not draw a clamped text
      // and the text above it as before once its clamp has been toggled (both come out a few
      // pixels higher until the box is painted afresh), which the comparison below took for cut ink.
      if (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none') {
        const range = document.createRange();
        range.selectNodeContents(element);
        const contentBottom = box.bottom - parseFloat(style.paddingBottom);
        if (Array.from(range.getClientRects()).some((line) => line.top + line.height / 2 > contentBottom)) return;
      }
      const margin = parseFloat(style.fontSize);
      const x = Math.max(0, Math.floor(box.left - margin));
      const y = Math.max(0, Math.floor(box.top - margin));
      const right = Math.min(viewport.width, Math.ceil(box.right + margin));
      const bottom = Math.min(viewport.height, Math.ceil(box.bottom + margin));
      if (right - x < 2 || bottom - y < 2 || box.bottom < 0 || box.top > viewport.height || box.right < 0 || box.left > viewport.width) return;
      const probe = found.length;
      element.setAttribute(probeName, String(probe));
      found.push({ probe, text, clip: { x, y, width: right - x, height: bottom - y } });
    });
    return found;
  }, PROBE);
}

function differingPixels(a: Picture, b: Picture): number {
  let count = 0;
  for (let i = 0; i < a.width * a.height; i++) {
    const at = i * a.channels;
    const bt = i * b.channels;
    const difference = Math.max(Math.abs(a.data[at] - b.data[bt]), Math.abs(a.data[at + 1] - b.data[bt + 1]), Math.abs(a.data[at + 2] - b.data[bt + 2]));
    if (difference > 48) count++;
  }
  return count;
}

/** The texts `textsWithCutInk` looks at on this screen. */
export async function inkCheckedTexts(page: Page): Promise<string[]> {
  const texts = (await clippingTexts(page)).map((each) => each.text);
  await page.evaluate((name) => document.querySelectorAll(`[${name}]`).forEach((element) => element.removeAttribute(name)), PROBE);
  return texts;
}

/**
 * The line-limited texts on screen whose box cuts their ink: the region
 * around each is drawn as it is, and again with the box no longer clipping;
 * any ink that only the second shows (the dots under a final ي, a hamza, a
 * tanwin) was cut. A text cut short by its ellipsis is left out.
 */
export async function textsWithCutInk(page: Page): Promise<CutText[]> {
  const cut: CutText[] = [];
  for (const { probe, text, clip } of await clippingTexts(page)) {
    const probed = page.locator(`[${PROBE}="${probe}"]`);
    const clipped = decodePng(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
    await probed.evaluate((element) => element.style.setProperty('overflow', 'visible', 'important'));
    const whole = decodePng(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
    await probed.evaluate((element, name) => {
      element.style.removeProperty('overflow');
      element.removeAttribute(name);
    }, PROBE);
    const hiddenPixels = differingPixels(clipped, whole);
    // A stray pixel of antialiasing is not a lost mark.
    if (hiddenPixels > 2) cut.push({ text, hiddenPixels });
  }
  return cut;
}
