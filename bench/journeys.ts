import type { Page } from 'playwright-core';

import { DOUBLE_TAP_MS } from '../src/navigation/doubleTapTimeout';
import { whenTextShown } from './phone';

/** The control of a card or row, by its accessible label (as the pupil's screen reader names it). */
export function card(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true }).locator('visible=true').first();
}

/**
 * Waits out a double tap's time: the app ignores a tap that comes so soon after
 * the one that opened the screen, as it would a pupil's. Called before a touch,
 * so the wait is never part of what is measured.
 */
export function atPupilsPace(page: Page): Promise<void> {
  return page.waitForTimeout(DOUBLE_TAP_MS);
}

/**
 * Taps the card labelled `label` and resolves with the time from the touch
 * to the frame that shows `shows`.
 */
export async function tapUntilShown(page: Page, label: string, shows: string): Promise<number> {
  return (await timedTap(page, label, shows)).fromTouch;
}

/** As `tapUntilShown`, with the part of the time before the page's click event (the browser telling a tap from a touch). */
export async function timedTap(page: Page, label: string, shows: string): Promise<{ fromTouch: number; touchToClick: number }> {
  const target = card(page, label);
  await target.waitFor();
  await atPupilsPace(page);
  const shown = whenTextShown(page, shows);
  // Let the probe start watching before the finger comes down.
  await page.evaluate(() => window.__bench.frame());
  await target.tap();
  const at = await shown;
  const { tapAt, clickAt } = await page.evaluate(() => ({ tapAt: window.__bench.tapAt ?? NaN, clickAt: window.__bench.clickAt ?? NaN }));
  return { fromTouch: at - tapAt, touchToClick: clickAt - tapAt };
}

/** Taps the title bar's back arrow at a pupil's pace (a second tap too soon is one step, not two) and waits for `shows`. */
export async function back(page: Page, shows: string): Promise<void> {
  await atPupilsPace(page);
  const shown = whenTextShown(page, shows);
  await page.getByTestId('app-bar-back').locator('visible=true').first().tap();
  await shown;
}

/** The preview's first page is on screen: its canvas is drawn and the progress view is gone. */
export function firstPageDrawn(page: Page, timeoutMs: number): Promise<number> {
  return page.evaluate(
    (limit) =>
      window.__bench.waitFor(
        () => window.__bench.shown('[data-page="1"] canvas') && !window.__bench.shown('[data-testid="pdf-loading"]'),
        limit,
      ),
    timeoutMs,
  );
}
