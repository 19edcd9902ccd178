/*
 * Walks a fresh phone down a path of taps to a long list and scrolls it from inside the page. The
 * whole loop runs in one page.evaluate, so no round trip to Node falls between two frames and
 * lengthens them. The sample is worked out from the recorded frame lengths.
 */
import type { Browser } from 'playwright-core';

import { tapUntilShown } from './journeys';
import { openPhone, whenTextShown } from './phone';

export interface ScrollSample {
  totalMs: number;
  longestFrameMs: number;
  framesOver50: number;
  framesOver100: number;
  frames: number;
}

/**
 * Opens the long list and flings it to its end: each frame moves the list
 * on by `stepPx`, as a fast finger does, until its last row is on screen.
 * Every frame's length is recorded.
 */
export async function measureScroll(
  browser: Browser,
  url: string,
  token: string,
  path: { first: string; steps: { tap: string; shows: string }[] },
  listTestId: string,
  lastRow: string,
  stepPx = 800,
): Promise<ScrollSample> {
  const phone = await openPhone(browser, { returning: { token } });
  try {
    await phone.page.goto(url, { waitUntil: 'domcontentloaded' });
    await whenTextShown(phone.page, path.first);
    for (const step of path.steps) await tapUntilShown(phone.page, step.tap, step.shows);
    return await phone.page.evaluate(
      async ([testId, last, step]) => {
        // offsetParent is null for an element that isn't displayed, which skips a hidden list with
        // the same test id.
        const list = Array.from(document.querySelectorAll(`[data-testid="${testId}"]`)).find((element) => (element as HTMLElement).offsetParent !== null) as HTMLElement;
        const scrollers = [list, ...Array.from(list.querySelectorAll('*'))] as HTMLElement[];
        // The scrolling element may be the list or something inside it; the 1 px margin ignores
        // rounding.
        const scroller = scrollers.find((element) => element.scrollHeight > element.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(element).overflowY)) ?? list;
        const frames: number[] = [];
        const started = performance.now();
        let previous = started;
        // page.evaluate has no timeout, so the loop needs its own end.
        const deadline = started + 120_000;
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const now = performance.now();
          frames.push(now - previous);
          previous = now;
          // Checked before the next step, so the frame that shows the last row is still counted.
          if (window.__bench.shownText(last as string)) break;
          if (now > deadline) throw new Error('the end of the list was not reached');
          scroller.scrollTop += step as number;
        }
        const totalMs = performance.now() - started;
        return {
          totalMs,
          longestFrameMs: Math.max(...frames),
          framesOver50: frames.filter((f) => f > 50).length,
          framesOver100: frames.filter((f) => f > 100).length,
          frames: frames.length,
        };
      },
      [listTestId, lastRow, stepPx] as const,
    );
  } finally {
    await phone.close();
  }
}
