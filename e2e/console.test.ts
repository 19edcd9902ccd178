/*
 * Runs the staff console and the pupil's app side by side against one ConsoleWorld, started before
 * the tests and closed after them. In the publishing test an admin's new editor signs in and adds
 * a class, subject, category and PDF, each inside the one before, and a pupil's phone loads and
 * draws them from the same world, then loses the subject once it is hidden. The other tests put
 * the console's pages through axe and look through the app's scripts for strings of the console.
 */
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { demoCataloguePath } from '../server/src';
import { TEXT, browseToItems, card, onScreen } from './support/app';
import { decodePng, inkOf } from './support/png';
import { ConsoleWorld, openConsole, signIn } from './support/staffConsole';
import type { World } from './support/world';
import type { Phone } from './support/phone';

test.describe.configure({ timeout: 180_000 });

const ADMIN = { username: 'head.teacher', password: 'the head teacher’s password' };
const EDITOR = { username: 'teacher.sara', password: 'sara’s own password', name: 'سارة' };
/**
 * The tests expect this document to be described as 5 pages and 58 kilobytes; another PDF in its
 * place means changing that text too.
 */
const lessonPdf = path.join(path.dirname(demoCataloguePath), 'files', 'numbers-lesson.pdf');
/**
 * Cards are counted by these names (one for the class, none for the hidden subject), so the demo
 * content must not use the same names on those screens.
 */
const added = { grade: 'الصف السابع', subject: 'الفيزياء', category: 'الحركة', item: 'ورقة عمل الحركة' };

/** Fills the side form's name (and what else is given) and saves; waits for the saved notice. */
async function addThere(page: Page, addLabel: string, name: string, fill: (page: Page) => Promise<void> = async () => undefined): Promise<void> {
  await page.getByRole('button', { name: addLabel }).last().click();
  const form = page.getByRole('complementary');
  await form.getByLabel('الاسم').fill(name);
  // Runs between the name and the save, for fields that only some forms have: the class number, or
  // the PDF.
  await fill(page);
  await form.getByRole('button', { name: 'حفظ' }).click();
  // Filtered by the name in its quotation marks, so the notice left by an earlier save cannot pass
  // for this one.
  await expect(page.getByRole('status').filter({ hasText: `«${name}»` })).toBeVisible();
  // A new entry may be listed as a button or as plain text, and its name may match more than once;
  // first() keeps the strict locator from failing. Waiting here lets the caller click the new
  // entry straight away.
  await page.getByRole('button', { name, exact: true }).or(page.getByText(name, { exact: true })).first().waitFor();
}

async function firstPageInked(page: Page): Promise<boolean> {
  const canvas = page.locator('[data-page="1"] canvas');
  // Answers false at once instead of waiting for a canvas, as the caller polls this function until
  // it turns true.
  if ((await canvas.count()) === 0) return false;
  const ink = inkOf(decodePng(await canvas.screenshot()));
  // A canvas may be in the page before anything is drawn on it, so its pixels decide, and both
  // limits have to be passed.
  return ink.nonWhite > 0.01 && ink.dark > 0.001;
}

test.describe('publishing from the staff console', () => {
  let consoleWorld: ConsoleWorld;
  let world: World;

  test.beforeAll(async () => {
    consoleWorld = await ConsoleWorld.start({ ...ADMIN, displayName: 'المدير', role: 'admin' });
    world = consoleWorld.world;
  });

  test.afterAll(async () => {
    // When the start in beforeAll fails, consoleWorld is still undefined here; the optional call
    // keeps a second error from joining the first.
    await consoleWorld?.close();
  });

  test('an admin adds an editor, whose new class with its PDF reaches the open app, and whose hidden subject leaves it', async ({ browser }) => {
    const phone: Phone = await world.phone(browser, { returning: { token: 'console-pupil' } });
    const pupil = phone.page;
    await phone.open();
    await onScreen(pupil, TEXT.classesTitle);

    const staff = await openConsole(browser, world);
    await expect(staff.locator('html')).toHaveAttribute('dir', 'rtl');
    await signIn(staff, ADMIN);
    await staff.getByRole('button', { name: 'الموظفون' }).click();
    const form = staff.getByRole('form', { name: 'إضافة حساب' });
    await form.getByLabel('اسم المستخدم').fill(EDITOR.username);
    await form.getByLabel('الاسم الظاهر').fill(EDITOR.name);
    await form.getByLabel('كلمة المرور المؤقتة').fill(EDITOR.password);
    await form.getByRole('button', { name: 'إضافة الحساب' }).click();
    await expect(staff.getByRole('status')).toHaveText(`أُضيف الحساب ${EDITOR.username}.`);
    await expect(staff.getByRole('cell', { name: EDITOR.name, exact: true })).toBeVisible();
    // The editor signs in on this same page next, so the admin's session has to end first.
    await staff.getByRole('button', { name: 'تسجيل الخروج' }).click();

    await signIn(staff, EDITOR);
    await expect(staff.getByText(`${EDITOR.name} (محرّر)`)).toBeVisible();
    await addThere(staff, 'إضافة صف', added.grade, (page) => page.getByLabel('رقم الصف').fill('7'));
    // Opening the new class makes it the place where the next addition goes; the subject and the
    // category are opened for the same reason.
    await staff.getByRole('button', { name: added.grade, exact: true }).click();
    await addThere(staff, 'إضافة مادة', added.subject);
    await staff.getByRole('button', { name: added.subject, exact: true }).click();
    await addThere(staff, 'إضافة قسم', added.category);
    await staff.getByRole('button', { name: added.category, exact: true }).click();
    await addThere(staff, 'إضافة ملف', added.item, async (page) => {
      await page.getByLabel('ملف PDF').setInputFiles(lessonPdf);
      // The document is checked and described before it is saved.
      await expect(page.getByRole('complementary').getByRole('status')).toHaveText('5 صفحة، 58 كيلوبايت');
    });

    // The pupil's app has been open on the classes all along. That grid has no pull-to-refresh
    // (its list reloads with each start of the app), so the pupil starts the app again.
    const since = world.proxy.requests.length;
    await pupil.reload();
    // `since` was counted before the reload, so the class list fetched at the app's first start
    // does not satisfy this wait.
    await world.proxy.waitForRequest('/api/grade', { since });
    await onScreen(pupil, TEXT.classesTitle);
    // The new class is the seventh card, below the first screenful.
    await expect
      .poll(async () => {
        // Scrolled again on each attempt, because the list may still be filling when the first one
        // runs; scrolling by the whole height simply stops at the end.
        await pupil.getByTestId('classes-grid').evaluate((grid) => grid.scrollBy(0, grid.scrollHeight));
        return card(pupil, added.grade).count();
      })
      .toBe(1);
    await browseToItems(pupil, { grade: added.grade, subject: added.subject, category: added.category });
    await card(pupil, `${TEXT.preview} ${added.item}`).locator('visible=true').tap();
    await onScreen(pupil, TEXT.previewTitle);
    await expect.poll(() => firstPageInked(pupil), { message: 'the first page of the uploaded PDF drawn', timeout: 30_000 }).toBe(true);

    // Hidden in the console: gone from the app's subjects and from its search.
    await staff.getByRole('button', { name: `إخفاء ${added.subject}` }).click();
    await expect(staff.getByRole('status')).toHaveText(`أُخفي «${added.subject}» عن التطبيق.`);
    // Back up to the subjects at a pupil's pace: each screen is waited for before the next tap.
    for (const screenTitle of [added.category, TEXT.categoriesTitle, TEXT.subjectsTitle]) {
      // Limited to the visible button, since a screen further down the stack may keep a back
      // button with the same test id in the page.
      await pupil.getByTestId('app-bar-back').locator('visible=true').tap();
      await onScreen(pupil, screenTitle);
    }
    // The app loaded its subjects before the hiding, so the list must be pulled down to load
    // again. The hidden subject was the only one in the new class, which is why the empty text
    // follows.
    await phone.pullDown(pupil.getByTestId('subjects-grid'));
    await expect(card(pupil, added.subject)).toHaveCount(0);
    await expect(pupil.getByText(TEXT.emptyList, { exact: true }).locator('visible=true')).toBeVisible();
    await pupil.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(pupil, TEXT.classesTitle);
    await card(pupil, 'بحث').tap();
    // Only the subject was hidden, not the file itself: the search must also leave out what lies
    // beneath a hidden entry.
    await pupil.getByTestId('search-field').fill(added.item);
    await expect(pupil.getByText('لا توجد نتائج مطابقة', { exact: true })).toBeVisible();

    await staff.context().close();
    await phone.close();
  });

  test('the console’s pages pass the accessibility checks, in Arabic and right to left', async ({ browser }) => {
    const staff = await openConsole(browser, world);
    // Returns one line per broken rule, with the page's name and the number of elements, as in
    // "content: label (2)". The lines of all four pages are gathered and compared once at the end,
    // so one failure shows everything found.
    const problems = async (name: string) => {
      const { violations } = await new AxeBuilder({ page: staff }).analyze();
      return violations.map((violation) => `${name}: ${violation.id} (${violation.nodes.length})`);
    };
    const found = await problems('sign-in');
    await signIn(staff, ADMIN);
    await staff.getByRole('button', { name: 'الصف الأول', exact: true }).click();
    await staff.getByRole('button', { name: 'الرياضيات', exact: true }).click();
    await staff.getByRole('button', { name: 'تعديل الرياضيات' }).click();
    // Axe judges the page as it stands at that moment. Waiting for the filled field makes sure the
    // edit form is open and part of what is checked; the waits before the later checks do the same
    // for their pages.
    await expect(staff.getByRole('complementary').getByLabel('الاسم')).toHaveValue('الرياضيات');
    found.push(...(await problems('content')));
    await staff.getByRole('button', { name: 'الموظفون' }).click();
    await expect(staff.getByRole('cell', { name: ADMIN.username, exact: true })).toBeVisible();
    found.push(...(await problems('staff')));
    await staff.getByRole('button', { name: 'سجل التعديلات' }).click();
    await expect(staff.getByRole('heading', { name: 'سجل التعديلات' })).toBeVisible();
    found.push(...(await problems('audit')));
    expect(found).toEqual([]);
    await staff.context().close();
  });

  test('nothing of the console is in the app’s bundle', async () => {
    const index = await (await fetch(world.appUrl)).text();
    const scripts = [...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
    // Without a script the loop below would have nothing to look at and the test would pass
    // without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const code = await (await fetch(new URL(script, world.appUrl))).text();
      expect(code).not.toContain('لوحة المحتوى');
      expect(code).not.toContain('x-csrf-token');
    }
  });
});
