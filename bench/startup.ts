import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { openPhone, whenTextShown } from './phone';

export interface StartSample {
  /** Gzip size of the scripts the page loaded on its way to its first screen. */
  jsGzipKb: number;
  scripts: string[];
  firstTextMs: number;
  /** App only: from the frame the splash is gone to the frame that shows the first class cell. */
  splashToCellMs?: number;
}

/** Opens `url` in a fresh phone and measures its start. `firstCell` (the app) names the first class on the classes screen. */
export async function measureStart(browser: Browser, url: string, options: { token?: string; firstCell?: string }): Promise<StartSample> {
  const phone = await openPhone(browser, options.token ? { returning: { token: options.token } } : {});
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
    let splashToCellMs: number | undefined;
    if (options.firstCell) {
      const splashGone = await phone.page.evaluate(() => window.__bench.waitFor(() => !window.__bench.shown('[data-testid="splash"]'), 60_000));
      const cell = await whenTextShown(phone.page, options.firstCell);
      splashToCellMs = cell - splashGone;
    }
    await phone.page.waitForFunction(() => window.__bench.firstText !== null, undefined, { timeout: 60_000 });
    const firstTextMs = await phone.page.evaluate(() => window.__bench.firstText as number);
    // What arrives in the first moments after the first screen still counts as start-up.
    await phone.page.waitForLoadState('networkidle').catch(() => undefined);
    const sizes = await Promise.all(scripts.values());
    return {
      jsGzipKb: sizes.reduce((sum, size) => sum + size, 0) / 1024,
      scripts: [...scripts.keys()],
      firstTextMs,
      splashToCellMs,
    };
  } finally {
    await phone.close();
  }
}
