import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the logo stands on each screen: the splash's 150 × 150 design units
 * scaled to the phone column (at most 480 px wide, centred), above a gap of
 * 10 and the name's line (26, its text and its height both scaled), the three centred on the column's height
 * (a height under 700 counted as 700).
 */
const screens: { name: string; viewport: { width: number; height: number }; logo: Box }[] = [
  { name: 'the design phone', viewport: { width: 375, height: 812 }, logo: { x: 112.5, y: 313, width: 150, height: 150 } },
  { name: 'the smallest phone', viewport: { width: 320, height: 568 }, logo: { x: 96, y: 205.47, width: 128, height: 129.31 } },
  { name: 'a wide window, in the phone column', viewport: { width: 1280, height: 800 }, logo: { x: 544, y: 308.56, width: 192, height: 147.78 } },
];

const BRAND_BLUE = 'rgb(85, 116, 247)';

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not drawn`);
  return box;
}

function expectBox(actual: Box, expected: Box): void {
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(actual[key], key).toBeCloseTo(expected[key], 1);
}

test.describe('the launch screen', () => {
  for (const { name, viewport, logo } of screens) {
    test(`on ${name}, the page draws the logo before its scripts run, where the splash then draws it, and gives way to the splash`, async ({ openPhone }) => {
      const phone = await openPhone({ viewport });
      const { page } = phone;
      // The app's bundle is held until the launch screen has been looked at.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
        await held;
        await route.continue();
      });
      // The page's content is loaded only once its deferred scripts have run: what comes first is looked at now.
      await page.goto(phone.appUrl, { waitUntil: 'commit' });

      const launchLogo = page.locator('#launch-screen img');
      await expect(launchLogo).toHaveAttribute('src', /^\/assets\/assets\/image\/logo_s\.[0-9a-f]{32}\.png$/);
      await expect.poll(() => launchLogo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), { message: 'the logo is drawn' }).toBe(true);
      expect(await page.getByTestId('splash').count()).toBe(0);
      expectBox(await boxOf(page, '#launch-screen img'), logo);
      // The logo's pixels, with a margin of the blue around them, to be the splash's to the pixel.
      const clip = { x: Math.floor(logo.x) - 4, y: Math.floor(logo.y) - 4, width: Math.ceil(logo.width) + 8, height: Math.ceil(logo.height) + 8 };
      const launchPixels = await page.screenshot({ clip, animations: 'disabled' });
      expect(await page.locator('#launch-screen > div').evaluate((column) => getComputedStyle(column).backgroundColor)).toBe(BRAND_BLUE);
      // Nothing of it reaches a screen reader or a finger.
      await expect(page.locator('#launch-screen')).toHaveAttribute('aria-hidden', 'true');
      expect(await page.locator('#launch-screen').evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');

      release();
      await expect(page.getByTestId('splash')).toBeVisible();
      expectBox(await boxOf(page, '[data-testid="splash"] img'), logo);
      await expect(page.locator('#launch-screen')).toHaveCount(0);
      expect((await page.screenshot({ clip, animations: 'disabled' })).equals(launchPixels), 'the splash draws the logo the launch screen drew').toBe(true);
    });
  }
});
