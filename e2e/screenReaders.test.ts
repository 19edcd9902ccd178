/*
 * Checks what assistive technology meets in the app: the headings, the main region and the place
 * where keyboard focus lands. One test is generated per entry of `screenStates`; it opens that
 * state on a phone and compares the headings found there with the `headings` table, whose `Record`
 * type turns a forgotten screen name into a compile error. A separate test walks from the classes
 * to the subjects and back with key presses, each step relying on the focus the previous one left.
 */
import type { Page } from '@playwright/test';

import { TEXT, card, onScreen } from './support/app';
import { expect, test } from './support/fixtures';
import { category, grade, screenState, screenStates, type ScreenName } from './support/screens';

/** The heading each screen and state starts with, as a screen reader says it: the title's plain text. */
const headings: Record<ScreenName, string> = {
  splash: 'Kolvaro',
  'onboarding-1': 'Kolvaro',
  'onboarding-2': 'حقق نتائج أفضل',
  'onboarding-3': 'وفر الوقت والجهد',
  'interests-first-run': 'الاهتمامات',
  interests: 'الاهتمامات',
  classes: 'الصفوف',
  subjects: 'المواد',
  'categories-first-term': 'الأنشطة',
  'categories-second-term': 'الأنشطة',
  items: category.name,
  preview: 'المعاينة',
  'no-connection': 'المواد',
  'empty-list': 'الأنشطة',
  'message-bar': 'الاهتمامات',
  'message-bar-green': 'وفر الوقت والجهد',
  'classes-dark': 'الصفوف',
  downloads: 'التنزيلات',
  search: 'بحث',
  'search-results': 'بحث',
  'update-dialog': 'الصفوف',
  'update-dialog-320': 'الصفوف',
};

/** The names of the headings a screen reader finds at this level (hidden ones left out). */
function headingNames(page: Page, level: number): Promise<string[]> {
  // An `aria-label` wins over the drawn text. `??` falls back only when the attribute is absent,
  // so an empty label yields an empty name and the comparison fails.
  return page
    .getByRole('heading', { level })
    .evaluateAll((found) => found.map((heading) => (heading.getAttribute('aria-label') ?? (heading as HTMLElement).innerText).trim()));
}

test.describe('what a screen reader finds on every screen', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const state of screenStates) {
    test(`${state.name}: one top-level heading, the title's plain text, inside one main region`, async ({ world, openPhone }) => {
      const phone = await state.open(world, openPhone);
      const { page } = phone;
      // `headingNames` reads the page once without waiting, hence the poll. Comparing the whole
      // array also fails on a second top-level heading, not only on a wrong one.
      await expect.poll(() => headingNames(page, 1), { message: 'the top-level headings' }).toEqual([headings[state.name]]);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveCount(1);
      if (state.name === 'search-results') {
        expect(await headingNames(page, 2), 'the groups of hits, one level below').toEqual(['المواد', 'الأنشطة', 'الملفات']);
      }
    });
  }
});

test('the keyboard focus moves to the heading of each new screen, and back', async ({ world, openPhone }) => {
  const phone = await screenState('classes').open(world, openPhone);
  const { page } = phone;
  const focusedHeading = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      // Null means the focus is elsewhere, or on a heading without an `aria-label`; there is no
      // fallback to the text here, unlike in `headingNames`.
      return element?.getAttribute('role') === 'heading' || /^H[1-6]$/.test(element?.tagName ?? '') ? element?.getAttribute('aria-label') : null;
    });
  await card(page, grade.name).focus();
  await page.keyboard.press('Enter');
  await onScreen(page, TEXT.subjectsTitle);
  await expect.poll(focusedHeading, { message: 'the focus on the subjects heading' }).toBe('المواد');
  // The next Tab goes on from there into the new screen: its first subject; Shift+Tab then to its back control.
  await page.keyboard.press('Tab');
  await expect(card(page, grade.courses![0].name)).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  // Screens beneath stay in the page, hidden, so the back control is narrowed to the visible one.
  await expect(page.getByTestId('app-bar-back').locator('visible=true')).toBeFocused();
  await page.keyboard.press('Enter');
  await onScreen(page, TEXT.classesTitle);
  await expect.poll(focusedHeading, { message: 'the focus back on the classes heading' }).toBe('الصفوف');
});
