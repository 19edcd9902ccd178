import { expect, type Locator, type Page } from '@playwright/test';

import { TEXT, browseToItems, card, demo, onScreen, selectedTab, settlesOn, visibleText } from './app';
import type { Phone } from './phone';
import type { PhoneOptions, World } from './world';

// The way down the demo catalogue that the screens below show.
export const grade = demo.grades[0];
export const subject = grade.courses![0];
export const firstTerm = subject.categories!.filter((each) => each.number === 1);
export const secondTerm = subject.categories!.filter((each) => each.number === 2);
export const category = firstTerm[0];
/** The newest item of the category, which the items list shows first. */
export const item = category.items![category.items!.length - 1];
export const way = { grade: grade.name, subject: subject.name, category: category.name };

export type ScreenName =
  | 'splash'
  | 'onboarding-1'
  | 'onboarding-2'
  | 'onboarding-3'
  | 'interests-first-run'
  | 'interests'
  | 'classes'
  | 'subjects'
  | 'categories-first-term'
  | 'categories-second-term'
  | 'items'
  | 'preview'
  | 'no-connection'
  | 'empty-list'
  | 'message-bar'
  | 'message-bar-green'
  | 'classes-dark'
  | 'downloads'
  | 'search'
  | 'search-results'
  | 'update-dialog'
  | 'update-dialog-320';

/** Opens a fresh phone (the test's `openPhone`, which closes it afterwards). */
export type PhoneOpener = (options?: PhoneOptions) => Promise<Phone>;

export interface ScreenState {
  name: ScreenName;
  /** The baseline picture it must match, when another state's (the same screen in dark mode); its own name otherwise. */
  looksLike?: ScreenName;
  /** Only at this screen size (the sizes' walk leaves it out at the others). */
  onlyAt?: { width: number; height: number };
  /** Shown with the page's clock stopped (see `stopTime`). */
  stopsTime?: boolean;
  /** Opens a phone and brings it to this screen in this state, at rest. */
  open(world: World, openPhone: PhoneOpener): Promise<Phone>;
}

/** A pupil who has been through the onboarding, with the first class chosen. */
function returning(name: string): PhoneOptions['returning'] {
  return { token: `screens-${name}-${Date.now()}`, interests: [grade.id!] };
}

/**
 * Brings the phone's clock to a halt: timers stop firing, so what shows for a
 * moment (the splash, a message bar) stays for as long as it is looked at.
 * The clock must have been installed before the page loaded.
 */
export async function stopTime(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // A little ahead, so that the time asked for has not passed when it is reached.
  await page.clock.pauseAt(now + 50);
}

/** Waits until the pictures on screen have arrived (or failed, which shows the error icon) and the fonts are in. */
export async function atRest(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            // Pictures out of sight (a covered screen's, lazily left unloaded) do not count.
            Array.from(document.images).every((image) => image.complete || image.getBoundingClientRect().width === 0) &&
            Array.from(document.querySelectorAll('[data-testid="image-loading"]')).every((spinner) => !(spinner as HTMLElement).offsetParent),
        ),
      { message: 'the pictures on screen loaded' },
    )
    .toBe(true);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

async function onClasses(openPhone: PhoneOpener, name: string): Promise<Phone> {
  const phone = await openPhone({ returning: returning(name) });
  await phone.open();
  await onScreen(phone.page, TEXT.classesTitle);
  await settlesOn(phone.page, grade.name);
  return phone;
}

async function onOnboarding(openPhone: PhoneOpener, { clock = false } = {}): Promise<Phone> {
  const phone = await openPhone();
  if (clock) await phone.page.clock.install();
  await phone.open();
  await expect(phone.page.getByTestId('onboarding-pager')).toBeVisible();
  await expect(visibleText(phone.page, TEXT.onboardingTitles[0])).toBeVisible();
  return phone;
}

async function onFirstRunInterests(openPhone: PhoneOpener): Promise<Phone> {
  const phone = await onOnboarding(openPhone);
  await card(phone.page, TEXT.skip).tap();
  await card(phone.page, TEXT.start).tap();
  await onScreen(phone.page, TEXT.interestsTitle);
  await settlesOn(phone.page, grade.name);
  return phone;
}

/** From the classes to the first class's subjects. */
async function toSubjects(phone: Phone): Promise<void> {
  await card(phone.page, grade.name).tap();
  await onScreen(phone.page, TEXT.subjectsTitle);
}

async function onCategories(openPhone: PhoneOpener, name: string): Promise<Phone> {
  const phone = await onClasses(openPhone, name);
  await toSubjects(phone);
  await card(phone.page, subject.name).tap();
  await onScreen(phone.page, TEXT.categoriesTitle);
  await expect(card(phone.page, category.name)).toBeVisible();
  return phone;
}

/** Waits until the pager's sliding pages have come to rest with this cell in view: its place the same twice running. */
async function restsOn(cell: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const box = await cell.boundingBox();
        const width = cell.page().viewportSize()?.width ?? 0;
        const place = box === null ? 'none' : `${Math.round(box.x)},${Math.round(box.y)}`;
        const still = place === last;
        last = place;
        return still && box !== null && box.x >= 0 && box.x + box.width <= width;
      },
      { message: 'the page at rest with the cell in view', intervals: [100] },
    )
    .toBe(true);
}

async function onItems(openPhone: PhoneOpener, name: string): Promise<Phone> {
  const phone = await onClasses(openPhone, name);
  await browseToItems(phone.page, way);
  await settlesOn(phone.page, item.name);
  return phone;
}

/** Every screen, and each state of one that matters, in the order a pupil meets them. */
export const screenStates: ScreenState[] = [
  {
    name: 'splash',
    stopsTime: true,
    async open(_world, openPhone) {
      const phone = await openPhone();
      await phone.page.clock.install();
      await phone.open();
      await expect(phone.page.getByTestId('splash')).toBeVisible();
      await expect(visibleText(phone.page, TEXT.appName)).toBeVisible();
      await atRest(phone.page);
      await stopTime(phone.page);
      return phone;
    },
  },
  { name: 'onboarding-1', open: (_world, openPhone) => onOnboarding(openPhone) },
  {
    name: 'onboarding-2',
    async open(_world, openPhone) {
      const phone = await onOnboarding(openPhone);
      await card(phone.page, TEXT.next).tap();
      await restsOn(visibleText(phone.page, TEXT.onboardingTitles[1]));
      return phone;
    },
  },
  {
    name: 'onboarding-3',
    async open(_world, openPhone) {
      const phone = await onOnboarding(openPhone);
      await card(phone.page, TEXT.skip).tap();
      await expect(card(phone.page, TEXT.start)).toBeVisible();
      await restsOn(visibleText(phone.page, TEXT.onboardingTitles[2]));
      return phone;
    },
  },
  { name: 'interests-first-run', open: (_world, openPhone) => onFirstRunInterests(openPhone) },
  {
    name: 'interests',
    async open(_world, openPhone) {
      const phone = await onClasses(openPhone, 'interests');
      await card(phone.page, TEXT.interestsTitle).tap();
      await onScreen(phone.page, TEXT.interestsTitle);
      await settlesOn(phone.page, grade.name);
      return phone;
    },
  },
  { name: 'classes', open: (_world, openPhone) => onClasses(openPhone, 'classes') },
  {
    name: 'subjects',
    async open(_world, openPhone) {
      const phone = await onClasses(openPhone, 'subjects');
      await toSubjects(phone);
      await settlesOn(phone.page, subject.name);
      return phone;
    },
  },
  {
    name: 'categories-first-term',
    async open(_world, openPhone) {
      const phone = await onCategories(openPhone, 'categories-first-term');
      await restsOn(card(phone.page, category.name));
      return phone;
    },
  },
  {
    name: 'categories-second-term',
    async open(_world, openPhone) {
      const phone = await onCategories(openPhone, 'categories-second-term');
      await phone.page.getByRole('tab', { name: TEXT.secondTerm }).tap();
      await restsOn(card(phone.page, secondTerm[0].name));
      await expect.poll(() => selectedTab(phone.page)).toBe(TEXT.secondTerm);
      return phone;
    },
  },
  { name: 'items', open: (_world, openPhone) => onItems(openPhone, 'items') },
  {
    name: 'preview',
    async open(_world, openPhone) {
      const phone = await onItems(openPhone, 'preview');
      await card(phone.page, `${TEXT.preview} ${item.name}`).tap();
      await onScreen(phone.page, TEXT.previewTitle);
      await expect(phone.page.locator('[data-page="1"] canvas')).toBeVisible();
      await expect(phone.page.getByTestId('pdf-loading').locator('visible=true')).toHaveCount(0);
      return phone;
    },
  },
  {
    name: 'no-connection',
    async open(_world, openPhone) {
      const phone = await onClasses(openPhone, 'no-connection');
      await phone.setOffline(true);
      await toSubjects(phone);
      await settlesOn(phone.page, TEXT.noConnection);
      return phone;
    },
  },
  {
    name: 'empty-list',
    async open(world, openPhone) {
      const phone = await onClasses(openPhone, 'empty-list');
      // A subject that has no category yet.
      world.proxy.set(`/api/course/${subject.id}/categories`, { kind: 'status', status: 200, body: JSON.stringify({ data: [] }) });
      await toSubjects(phone);
      await card(phone.page, subject.name).tap();
      await onScreen(phone.page, TEXT.categoriesTitle);
      await settlesOn(phone.page, TEXT.emptyList);
      return phone;
    },
  },
  {
    name: 'message-bar',
    stopsTime: true,
    async open(_world, openPhone) {
      const phone = await openPhone();
      await phone.page.clock.install();
      await phone.open();
      await card(phone.page, TEXT.skip).tap();
      await card(phone.page, TEXT.start).tap();
      await onScreen(phone.page, TEXT.interestsTitle);
      await settlesOn(phone.page, grade.name);
      await atRest(phone.page);
      // The red bar stays a few seconds; with time stopped it stays until looked at.
      await stopTime(phone.page);
      await card(phone.page, TEXT.continue).tap();
      await expect(phone.page.getByTestId('snackbar-error')).toBeVisible();
      return phone;
    },
  },
  {
    name: 'message-bar-green',
    stopsTime: true,
    async open(_world, openPhone) {
      const phone = await onOnboarding(openPhone, { clock: true });
      await card(phone.page, TEXT.skip).tap();
      await expect(card(phone.page, TEXT.start)).toBeVisible();
      await restsOn(visibleText(phone.page, TEXT.onboardingTitles[2]));
      await atRest(phone.page);
      await phone.setOffline(true);
      // The green bar stays a few seconds; with time stopped it stays until looked at.
      await stopTime(phone.page);
      await card(phone.page, TEXT.start).tap();
      await expect(phone.page.getByTestId('snackbar-info')).toBeVisible();
      return phone;
    },
  },
  {
    name: 'classes-dark',
    // The app has one look: a phone set to dark mode shows the classes as a light one does.
    looksLike: 'classes',
    async open(_world, openPhone) {
      return onClasses((options) => openPhone({ ...options, colorScheme: 'dark' }), 'classes-dark');
    },
  },
  {
    name: 'downloads',
    async open(_world, openPhone) {
      const phone = await onItems(openPhone, 'downloads');
      const [saved] = await Promise.all([phone.page.waitForEvent('download'), card(phone.page, `${TEXT.download} ${item.name}`).tap()]);
      await saved.path();
      await expect(card(phone.page, `تم التنزيل: ${item.name}`)).toBeVisible();
      for (const screenTitle of [TEXT.categoriesTitle, TEXT.subjectsTitle, TEXT.classesTitle]) {
        await phone.page.getByTestId('app-bar-back').locator('visible=true').tap();
        await onScreen(phone.page, screenTitle);
      }
      await card(phone.page, 'التنزيلات').tap();
      await onScreen(phone.page, 'التنزيلات');
      await expect(phone.page.getByTestId('download-row').locator('visible=true')).toHaveCount(1);
      // The download's green bar has had its time.
      await expect(phone.page.getByTestId('snackbar-info')).toHaveCount(0);
      return phone;
    },
  },
  {
    name: 'search',
    async open(_world, openPhone) {
      const phone = await onClasses(openPhone, 'search');
      await card(phone.page, 'بحث').tap();
      await onScreen(phone.page, 'بحث');
      await expect(phone.page.getByPlaceholder('ابحث عن صف أو مادة أو ملف')).toBeVisible();
      return phone;
    },
  },
  {
    name: 'search-results',
    async open(world, openPhone) {
      const phone = await openPhone({ returning: returning('search-results') });
      await phone.page.goto(`${world.appUrl}search?q=${encodeURIComponent(category.name)}`, { waitUntil: 'domcontentloaded' });
      await onScreen(phone.page, 'بحث');
      await expect(card(phone.page, `${category.name}، ${grade.name} ← ${subject.name}`)).toBeVisible();
      return phone;
    },
  },
  {
    name: 'update-dialog',
    async open(world, openPhone) {
      world.updateDocument.update({ version: '9.9.9' });
      const phone = await onClasses(openPhone, 'update-dialog');
      await expect(phone.page.getByRole('dialog', { name: TEXT.updateTitle })).toBeVisible();
      return phone;
    },
  },
  {
    name: 'update-dialog-320',
    // The narrowest phone: the dialog's words and button must still fit.
    onlyAt: { width: 320, height: 568 },
    async open(world, openPhone) {
      world.updateDocument.update({ version: '9.9.9' });
      const phone = await onClasses((options) => openPhone({ ...options, viewport: { width: 320, height: 568 } }), 'update-dialog-320');
      await expect(phone.page.getByRole('dialog', { name: TEXT.updateTitle })).toBeVisible();
      return phone;
    },
  },
];

export function screenState(name: ScreenName): ScreenState {
  const state = screenStates.find((each) => each.name === name);
  if (state === undefined) throw new Error(`no screen state ${name}`);
  return state;
}
