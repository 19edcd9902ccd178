import { expect, type Locator, type Page } from '@playwright/test';

import { demoCataloguePath, readCatalogueFile, type CatalogueFile } from '../../server/src';
import { DOUBLE_TAP_MS } from '../../src/navigation/doubleTapTimeout';
import { WAIT_MS } from './world';
import { texts } from '../../src/strings/texts';

/** The texts the pupil sees, by the names the tests use: the app's own (src/strings). */
export const TEXT = {
  appName: 'Kolvaro',
  classesTitle: texts.titles.classes,
  subjectsTitle: texts.titles.subjects,
  categoriesTitle: texts.titles.categories,
  previewTitle: texts.titles.preview,
  interestsTitle: texts.titles.interests,
  interestsHeading: texts.interests.heading,
  interestsLine: texts.interests.line,
  firstTerm: texts.categories.firstTerm,
  secondTerm: texts.categories.secondTerm,
  preview: texts.items.preview,
  download: texts.items.download,
  skip: texts.onboarding.skip,
  next: texts.onboarding.next,
  start: texts.onboarding.start,
  continue: texts.interests.continue,
  /** A class's row on the interests screen, a switch. */
  interestRow: texts.interests.row,
  back: texts.common.back,
  onboardingTitles: texts.onboarding.pages.map((page) => page.title),
  serverError: texts.common.serverError,
  emptyList: texts.emptyListView.message,
  refresh: texts.emptyListView.refresh,
  noConnection: texts.noConnectionView.message,
  retry: texts.noConnectionView.retry,
  checkConnection: texts.common.checkConnection,
  offlineMessage: texts.common.noConnection,
  atLeastOne: texts.interests.atLeastOne,
  added: texts.interests.added,
  removed: texts.interests.removed,
  downloading: texts.items.downloadStarted,
  updateTitle: texts.update.title,
  updateText: texts.update.message,
} as const;

/** The demo catalogue the server is filled with, to name what the screens should list. */
export const demo: CatalogueFile = readCatalogueFile(demoCataloguePath).catalogue;

/** The title bar's title, which tells the screen on top (react-native-web draws the bar as a heading). */
export function title(page: Page, text: string): Locator {
  return page.getByRole('heading').getByText(text, { exact: true });
}

/**
 * Waits until the screen with this title is the one shown, and then out the
 * time of a double tap: the app takes a tap that comes so soon after the tap
 * that opened a screen for the second half of a double tap, and ignores it.
 */
export async function onScreen(page: Page, titleText: string): Promise<void> {
  await expect(title(page, titleText).last()).toBeVisible();
  // The app's own rule is a time, so the wait is one.
  await page.waitForTimeout(DOUBLE_TAP_MS);
}

/**
 * From the classes screen down to a category's items, tapping at a pupil's
 * pace: each screen is waited for before the next tap (see `onScreen`).
 */
export async function browseToItems(page: Page, path: { grade: string; subject: string; category: string }): Promise<void> {
  await card(page, path.grade).tap();
  await onScreen(page, TEXT.subjectsTitle);
  await card(page, path.subject).tap();
  await onScreen(page, TEXT.categoriesTitle);
  await card(page, path.category).tap();
  await onScreen(page, path.category);
}

/** From the classes screen by the title bar's heart to the interests, once their list shows `aClass`. */
export async function openInterests(page: Page, aClass: string): Promise<void> {
  await card(page, TEXT.interestsTitle).tap();
  await onScreen(page, TEXT.interestsTitle);
  await settlesOn(page, aClass);
}

/** The control that leads to a card or row, by its label. */
export function card(page: Page, label: string): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

export function errorBar(page: Page): Locator {
  return page.getByTestId('snackbar-error');
}

export function infoBar(page: Page): Locator {
  return page.getByTestId('snackbar-info');
}

/** The progress indicator of a list in its loading state. */
export function spinner(page: Page): Locator {
  return page.getByTestId('loading');
}

/** Visible elements only: the stack keeps the screens beneath in the page, hidden. */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).locator('visible=true');
}

/**
 * Waits for a load to end: the expected text on screen, and the progress
 * indicator gone (a list must never keep it for good).
 */
export async function settlesOn(page: Page, text: string, timeoutMs = WAIT_MS): Promise<void> {
  await expect(visibleText(page, text).first()).toBeVisible({ timeout: timeoutMs });
  await expect(spinner(page).locator('visible=true')).toHaveCount(0, { timeout: timeoutMs });
}

/** Whether the element is drawn inside the phone's screen (pages of a pager off to the side are not). */
export async function inView(target: Locator): Promise<boolean> {
  if (!(await target.isVisible())) return false;
  const box = await target.boundingBox();
  if (box === null) return false;
  const size = target.page().viewportSize() ?? { width: 0, height: 0 };
  const x = Math.max(box.x, 0);
  const right = Math.min(box.x + box.width, size.width);
  const y = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, size.height);
  return right - x > box.width / 2 && bottom - y > 0;
}

/**
 * The selected tab's label. Read from aria-selected when the tab carries it,
 * else from the label's colour (white on the blue pill, black otherwise).
 */
export async function selectedTab(page: Page): Promise<string | null> {
  return page.getByRole('tab').evaluateAll((tabs) => {
    for (const tab of tabs) {
      const aria = tab.getAttribute('aria-selected');
      const label = tab.querySelector('[dir]') ?? tab;
      const selected = aria !== null ? aria === 'true' : getComputedStyle(label).color === 'rgb(255, 255, 255)';
      if (selected) return tab.getAttribute('aria-label');
    }
    return null;
  });
}

/** The app's brand blue and the heart badge's red, as the browser reports colours. */
export const PRIMARY_RGB = 'rgb(85, 116, 247)';
export const HEART_CHOSEN_RGB = 'rgb(244, 67, 54)';
export const HEART_NOT_CHOSEN_RGB = 'rgb(158, 158, 158)';

/** The indexes of the filled onboarding dots (exactly one is expected). */
export async function activeDots(page: Page): Promise<number[]> {
  return page.locator('[data-testid^="page-dot-"]').evaluateAll(
    (dots, primary) =>
      dots
        .filter((dot) => getComputedStyle(dot).backgroundColor === primary)
        .map((dot) => Number(dot.getAttribute('data-testid')?.slice('page-dot-'.length))),
    PRIMARY_RGB,
  );
}

/** The colour of the heart badge of a class on the interests screen. */
export async function badgeColour(page: Page, classId: number): Promise<string> {
  return page
    .getByTestId(`favorite-badge-${classId}`)
    .locator('visible=true')
    .evaluate((badge) => getComputedStyle(badge).backgroundColor);
}

/**
 * Waits for the screen with `titleText`, failing at once if a screen that
 * must not show up on the way (by its test id) appears meanwhile.
 */
export async function reachesWithout(page: Page, titleText: string, unwantedTestId: string, timeoutMs = WAIT_MS): Promise<void> {
  const wanted = title(page, titleText);
  const unwanted = page.getByTestId(unwantedTestId).locator('visible=true');
  let seen = 'neither';
  await expect
    .poll(
      async () => {
        if ((await unwanted.count()) > 0) seen = unwantedTestId;
        else if (await wanted.isVisible()) seen = titleText;
        return seen;
      },
      { message: `"${titleText}" or ${unwantedTestId}`, timeout: timeoutMs, intervals: [50] },
    )
    .not.toBe('neither');
  expect(seen, `the screen reached on the way to "${titleText}"`).toBe(titleText);
}

/** What a list shows once its load has ended: the empty-list view, the no-connection view, the list itself, or "loading". */
async function loadOutcome(page: Page, listed: string): Promise<string> {
  if ((await spinner(page).locator('visible=true').count()) > 0) return 'loading';
  for (const outcome of [TEXT.emptyList, TEXT.noConnection, listed]) {
    if ((await visibleText(page, outcome).count()) > 0) return outcome;
  }
  return 'none of the known views';
}

/**
 * Waits for a list's load to end and tells how: the empty-list view, the
 * no-connection view, or the list itself (`listed`, one of its texts).
 * Fails if the progress indicator is still up after `timeoutMs`.
 */
export async function endOfLoad(page: Page, listed: string, timeoutMs = WAIT_MS): Promise<string> {
  let outcome = '';
  await expect
    .poll(async () => (outcome = await loadOutcome(page, listed)), { message: 'the end of the load', timeout: timeoutMs })
    .toMatch(new RegExp(`^(${[TEXT.emptyList, TEXT.noConnection, listed].map(escapeRegExp).join('|')})$`));
  return outcome;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The font faces the page has loaded, by family, once it has loaded those it asked for. */
export function loadedFaces(page: Page): Promise<string[]> {
  // A plain promise chain: the function is handed to the page as its source text.
  return page.evaluate(() =>
    document.fonts.ready.then(() =>
      Array.from(document.fonts)
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replace(/"/g, ''))
        .sort(),
    ),
  );
}
