import type { Browser } from 'playwright-core';

import { timedTap } from './journeys';
import { openPhone, whenTextShown } from './phone';

export interface Level {
  /** The card tapped. */
  tap: string;
  /** A text of the next screen's grid. */
  shows: string;
  /** The request that screen makes, for the floor: fetch + two frames. */
  api: string;
}

export interface NavigationSample {
  app: number[];
  /** Of each tap: from the touch to the page's click event. */
  touchToClick: number[];
  floor: number[];
}

/** Taps down the levels, then times the floor (the same request and two frames) in the same page. */
export async function measureTaps(browser: Browser, url: string, token: string, first: string, levels: Level[]): Promise<NavigationSample> {
  const phone = await openPhone(browser, { returning: { token } });
  try {
    await phone.page.goto(url, { waitUntil: 'domcontentloaded' });
    await whenTextShown(phone.page, first);
    const app: number[] = [];
    const touchToClick: number[] = [];
    for (const level of levels) {
      const tap = await timedTap(phone.page, level.tap, level.shows);
      app.push(tap.fromTouch);
      touchToClick.push(tap.touchToClick);
    }
    const floor: number[] = [];
    for (const level of levels) floor.push(await phone.page.evaluate((address) => window.__bench.fetchAndTwoFrames(address), new URL(level.api, url).href));
    return { app, touchToClick, floor };
  } finally {
    await phone.close();
  }
}
