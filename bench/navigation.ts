import type { Browser, Page } from 'playwright-core';

import { atPupilsPace, timedTap } from './journeys';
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
  /** The same request and two frames, from the tap of a plain button. */
  floor: number[];
  /** The same request and two frames, started in script. */
  fetchOnly: number[];
}

/** The floor of one tap: a plain button tapped as the cards are, whose click fetches `address` and waits two frames. */
async function floorTap(page: Page, address: string): Promise<number> {
  const done = page.evaluate((url) => window.__bench.floorButton(url), address);
  const button = page.locator('#bench-floor');
  await button.waitFor();
  await atPupilsPace(page);
  await button.tap();
  const at = await done;
  return at - (await page.evaluate(() => window.__bench.tapAt ?? NaN));
}

/** Taps down the levels, then times the floor (a tap, the same request and two frames) in the same page. */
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
    const fetchOnly: number[] = [];
    for (const level of levels) {
      const address = new URL(level.api, url).href;
      floor.push(await floorTap(phone.page, address));
      fetchOnly.push(await phone.page.evaluate((request) => window.__bench.fetchAndTwoFrames(request), address));
    }
    return { app, touchToClick, floor, fetchOnly };
  } finally {
    await phone.close();
  }
}
