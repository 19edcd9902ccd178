import type { Browser } from 'playwright-core';

import { tapUntilShown } from './journeys';
import { openPhone, whenTextShown } from './phone';
import type { Profile } from './profiles';

export interface ScrollSample {
  frames: number;
  /** Frames in which no row of the list was on screen (the list showed blank space). */
  framesWithoutRow: number;
  longestFrameMs: number;
  meanFrameMs: number;
  framesOver50: number;
}

/**
 * Opens the long list and scrolls it as a pupil's quick finger does: the
 * list moves on by `stepPx` every frame, for `frames` frames. After each
 * frame it looks whether any row (a text that `rowText` matches) is inside
 * the list's box, and records the frame's length.
 */
export async function measureScroll(
  browser: Browser,
  url: string,
  options: {
    profile: Profile;
    token?: string;
    path: { first: string; steps: { tap: string; shows: string }[] };
    listTestId: string;
    rowText: RegExp;
    frames: number;
    stepPx: number;
  },
): Promise<ScrollSample> {
  const phone = await openPhone(browser, { profile: options.profile, ...(options.token ? { returning: { token: options.token } } : {}) });
  try {
    await phone.page.goto(url, { waitUntil: 'domcontentloaded' });
    await whenTextShown(phone.page, options.path.first, 120_000);
    for (const step of options.path.steps) await tapUntilShown(phone.page, step.tap, step.shows);
    return await phone.page.evaluate(
      async ([testId, rowSource, frameCount, step]) => {
        // No named helpers outside: the function reaches the page as its source text.
        const rowText = new RegExp(rowSource as string);
        const list = Array.from(document.querySelectorAll(`[data-testid="${testId}"]`)).find((element) => (element as HTMLElement).offsetParent !== null) as HTMLElement;
        const scrollers = [list, ...Array.from(list.querySelectorAll('*'))] as HTMLElement[];
        const scroller = scrollers.find((element) => element.scrollHeight > element.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(element).overflowY)) ?? list;
        const frames: number[] = [];
        let framesWithoutRow = 0;
        let previous = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        for (let frame = 0; frame < (frameCount as number); frame++) {
          scroller.scrollTop += step as number;
          const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
          frames.push(now - previous);
          previous = now;
          // Any row inside the list's box in this frame?
          const box = scroller.getBoundingClientRect();
          const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
          let rowShown = false;
          for (let node = walker.nextNode(); node && !rowShown; node = walker.nextNode()) {
            if (!node.parentElement || !rowText.test(node.nodeValue ?? '')) continue;
            const rect = node.parentElement.getBoundingClientRect();
            rowShown = rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom;
          }
          if (!rowShown) framesWithoutRow += 1;
        }
        return {
          frames: frames.length,
          framesWithoutRow,
          longestFrameMs: Math.max(...frames),
          meanFrameMs: frames.reduce((sum, each) => sum + each, 0) / frames.length,
          framesOver50: frames.filter((each) => each > 50).length,
        };
      },
      [options.listTestId, options.rowText.source, options.frames, options.stepPx] as const,
    );
  } finally {
    await phone.close();
  }
}
