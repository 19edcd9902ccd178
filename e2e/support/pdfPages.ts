import { expect, type Page } from '@playwright/test';

import { decodePng, inkOf } from './png';
import { WAIT_MS } from './world';

/** The preview's first page is drawn: its canvas is on screen and its pixels hold ink. */
export async function firstPageDrawn(page: Page): Promise<void> {
  const firstPage = page.locator('[data-page="1"] canvas');
  await expect(firstPage).toBeVisible({ timeout: WAIT_MS });
  await expect
    .poll(
      async () => {
        const ink = inkOf(decodePng(await firstPage.screenshot()));
        return ink.nonWhite > 0.01 && ink.dark > 0.001;
      },
      { message: 'ink on the first page' },
    )
    .toBe(true);
}
