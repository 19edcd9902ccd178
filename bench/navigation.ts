import type { Browser } from 'playwright-core';

import { back, timedTap } from './journeys';
import { openPhone, whenTextShown } from './phone';
import type { Profile } from './profiles';

export interface Level {
  /** The card tapped. */
  tap: string;
  /** A text of the next screen's grid. */
  shows: string;
}

export interface NavigationSample {
  /** Of each level, every tap's time from the touch to the frame that shows the next grid. */
  taps: number[][];
  /** Of each level, every tap's time from the touch to the page's click event. */
  touchToClick: number[][];
}

/**
 * Taps down the levels in one fresh page, from the touch to the frame that
 * shows a text of the next screen's grid. Each level's card is tapped
 * `repeats` times (back in between), so that the samples fall on every
 * phase of the display's frame rather than on one; the first of them is
 * the screen's first opening in the page.
 */
export async function measureTaps(
  browser: Browser,
  url: string,
  options: { profile: Profile; token?: string; first: string; levels: Level[]; repeats: number },
): Promise<NavigationSample> {
  const phone = await openPhone(browser, { profile: options.profile, ...(options.token ? { returning: { token: options.token } } : {}) });
  try {
    await phone.page.goto(url, { waitUntil: 'domcontentloaded' });
    await whenTextShown(phone.page, options.first, 120_000);
    const taps: number[][] = [];
    const touchToClick: number[][] = [];
    for (const level of options.levels) {
      const times: number[] = [];
      const clicks: number[] = [];
      for (let repeat = 0; repeat < options.repeats; repeat++) {
        if (repeat > 0) await back(phone.page, level.tap);
        const tap = await timedTap(phone.page, level.tap, level.shows);
        times.push(tap.fromTouch);
        clicks.push(tap.touchToClick);
      }
      taps.push(times);
      touchToClick.push(clicks);
    }
    return { taps, touchToClick };
  } finally {
    await phone.close();
  }
}
