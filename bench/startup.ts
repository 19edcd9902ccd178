import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { openPhone, whenTextShown } from './phone';
import type { Profile } from './profiles';

/** The app's splash stays two seconds by design (src/screens/splashScreen.tsx); the start row leaves them out. */
export const SPLASH_MS = 2000;

export interface StartSample {
  /** Gzip size of the scripts the page loaded on its way to its first screen. */
  jsGzipKb: number;
  scripts: string[];
  firstTextMs: number;
  /** The browser's first contentful paint, from the navigation. */
  firstContentfulPaintMs: number;
  /** From the navigation to the frame that shows the first class cell; the app's splash time taken off. */
  firstCellMs: number;
  /** Of the main thread's long tasks until then, the time over 50 ms each (what blocks a tap). */
  blockingMs: number;
}

/**
 * Opens `url` in a fresh phone and measures its start until `firstCell` (the
 * first class's name) is on screen. `splash` says the page holds a splash of
 * SPLASH_MS first (the app), taken off the time to the first cell.
 */
export async function measureStart(browser: Browser, url: string, options: { profile: Profile; token?: string; firstCell: string; splash: boolean }): Promise<StartSample> {
  const phone = await openPhone(browser, { profile: options.profile, ...(options.token ? { returning: { token: options.token } } : {}) });
  const origin = new URL(url).origin;
  const scripts = new Map<string, Promise<number>>();
  phone.page.on('response', (response) => {
    const address = response.url();
    if (!address.startsWith(origin) || !/\.m?js(\?|$)/.test(address)) return;
    scripts.set(
      new URL(address).pathname,
      response.body().then(
        (body) => gzipSync(body, { level: 9 }).length,
        () => 0,
      ),
    );
  });
  try {
    await phone.page.goto(url, { waitUntil: 'domcontentloaded' });
    // performance.now() counts from the navigation's start.
    const cell = await whenTextShown(phone.page, options.firstCell, 120_000);
    await phone.page.waitForFunction(() => window.__bench.firstText !== null && window.__bench.firstContentfulPaint !== null, undefined, { timeout: 60_000 });
    const { firstText, firstContentfulPaint, longTasks } = await phone.page.evaluate(() => ({
      firstText: window.__bench.firstText as number,
      firstContentfulPaint: window.__bench.firstContentfulPaint as number,
      longTasks: window.__bench.longTasks,
    }));
    // What arrives in the first moments after the first screen still counts as start-up.
    await phone.page.waitForLoadState('networkidle').catch(() => undefined);
    const sizes = await Promise.all(scripts.values());
    return {
      jsGzipKb: sizes.reduce((sum, size) => sum + size, 0) / 1024,
      scripts: [...scripts.keys()],
      firstTextMs: firstText,
      firstContentfulPaintMs: firstContentfulPaint,
      firstCellMs: cell - (options.splash ? SPLASH_MS : 0),
      blockingMs: longTasks.filter(([start]) => start < cell).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
    };
  } finally {
    await phone.close();
  }
}
