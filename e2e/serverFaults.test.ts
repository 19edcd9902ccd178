/*
 * Makes the backend fail in set ways through a proxy and checks how a list's load ends and whether
 * the list can be loaded again. The `screens` table ties a list to the request that fills it, a
 * text it shows once loaded and the steps that lead there, the deeper screens building on the
 * shallower ones. A test first puts its rule on the proxy, then opens the screen; the reload tests
 * lift the rule before they tap the reload control. The phone is shared between tests, so lists
 * kept from an earlier one can influence a later one.
 */
import { TEXT, card, demo, endOfLoad, onScreen, settlesOn, spinner, visibleText } from './support/app';
import type { Fault } from './support/faultProxy';
import { expect, test } from './support/fixtures';
import { expectNoPageErrors, type Phone } from './support/phone';
import { WAIT_MS } from './support/world';

/**
 * Goes both to the phone as the returning pupil's token and into the path of the interests
 * request; the two must agree for a rule on that path to apply.
 */
const token = 'faults-pupil';
const grade = demo.grades[0];
const subject = grade.courses![0];
const category = subject.categories!.find((c) => c.number === 1)!;
/**
 * The last item of the category. An empty list would give index -1 and an undefined `item`, and
 * building `screens` would then throw on `item.name`.
 */
const item = category.items![category.items!.length - 1];

type ScreenName = 'classes' | 'subjects' | 'categories' | 'items' | 'interests';

interface Screen {
  /** The request that fills the screen's list. */
  path: string;
  /** Opens the app and goes to the screen; the fault is in place by then. */
  open(phone: Phone): Promise<void>;
  /** A text of the list when it has loaded. */
  listed: string;
}

const screens: Record<ScreenName, Screen> = {
  classes: {
    path: '/api/grade',
    listed: grade.name,
    // Waits for the title only, never for the list, because the list may be the very thing a test
    // breaks.
    async open(phone) {
      await phone.open();
      await onScreen(phone.page, TEXT.classesTitle);
    },
  },
  subjects: {
    path: `/api/grade/${grade.id}/courses`,
    listed: subject.name,
    async open(phone) {
      await screens.classes.open(phone);
      await card(phone.page, grade.name).tap();
      await onScreen(phone.page, TEXT.subjectsTitle);
    },
  },
  categories: {
    path: `/api/course/${subject.id}/categories`,
    listed: category.name,
    async open(phone) {
      await screens.subjects.open(phone);
      await card(phone.page, subject.name).tap();
      await onScreen(phone.page, TEXT.categoriesTitle);
    },
  },
  items: {
    path: `/api/category/${category.id}/subcategories`,
    listed: item.name,
    // Runs the whole chain: classes, subjects, categories, then the items, with three taps. The
    // lists on the way must load, so only the last request may be broken. The items screen carries
    // the category's name as its title.
    async open(phone) {
      await screens.categories.open(phone);
      await card(phone.page, category.name).tap();
      await onScreen(phone.page, category.name);
    },
  },
  interests: {
    path: `/api/customer_intrested/${token}`,
    listed: grade.name,
    async open(phone) {
      await screens.classes.open(phone);
      await card(phone.page, TEXT.interestsTitle).tap();
      await onScreen(phone.page, TEXT.interestsTitle);
    },
  },
};

// One phone for the whole file: each test opens the app afresh on it.
let phone: Phone;

test.beforeAll(async ({ browser, world }) => {
  // Runs once per worker. Playwright starts a new worker after a failed test, so the tests that
  // follow then get a new phone with nothing kept on it.
  phone = await world.phone(browser, { returning: { token, interests: [grade.id!] } });
});

test.afterEach(({ world }) => {
  // Hooks run after a failed test too, so a rule left by a test that stopped halfway, or by one
  // that never clears its own, does not reach the next test.
  world.proxy.clear();
  expectNoPageErrors(phone);
});

test.afterAll(async () => {
  // `phone` is still undefined if `beforeAll` failed, hence the `?.`.
  await phone?.close();
});

test.describe('a server error on a list', () => {
  // The order matters: each list is broken before an earlier case has opened it. With `subjects`
  // after `categories`, the phone could show a list kept from the way down instead of the
  // empty-list view.
  const cases: [ScreenName, number][] = [
    ['classes', 500],
    ['subjects', 500],
    ['categories', 503],
    ['items', 404],
    ['interests', 500],
  ];
  for (const [name, status] of cases) {
    test(`on the ${name} shows the red bar, then the empty-list view, whose refresh loads once the server is well (${status})`, async ({ world }) => {
      const screen = screens[name];
      const { page } = phone;
      const rule = world.proxy.set(screen.path, { kind: 'status', status });
      await screen.open(phone);
      await phone.waitForBar('error', TEXT.serverError);
      await settlesOn(page, TEXT.emptyList);
      await expect(visibleText(page, screen.listed)).toHaveCount(0);
      if (name === 'subjects') await phone.shoot('server-error');
      if (name === 'items') await phone.shoot('empty-list');

      // Has to come before the tap, or the refresh would meet the same fault again.
      world.proxy.clear(rule);
      await card(page, TEXT.refresh).first().tap();
      await settlesOn(page, screen.listed);
      await expect(visibleText(page, TEXT.emptyList)).toHaveCount(0);
    });
  }
});

test.describe('a bad answer or a broken connection', () => {
  // Status 200, so the status gives no hint of trouble; only reading the body does.
  const notJson: Fault = { kind: 'status', status: 200, body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html; charset=utf-8' } };
  const noDataArray: Fault = { kind: 'status', status: 200, body: JSON.stringify({ data: 'none' }) };
  // Here `data` is an array, so a check for that alone passes; the elements are what is wrong.
  const notRecords: Fault = { kind: 'status', status: 200, body: JSON.stringify({ data: [1, 2] }) };
  const emptyBody: Fault = { kind: 'status', status: 204, body: '' };

  // What such a failure shows is the app's choice; that the load ends, with a
  // way to reload that works once the answers are good again, is not.
  const cases: [string, ScreenName, Fault][] = [
    ['a body that is not JSON', 'classes', notJson],
    ['an answer without a "data" array', 'subjects', noDataArray],
    ['"data" elements that are not records', 'categories', notRecords],
    ['an empty 204 answer', 'items', emptyBody],
    ['a body cut off halfway', 'subjects', { kind: 'cutBody' }],
    ['a refused connection', 'categories', { kind: 'refuse' }],
    ['a backend that never answers', 'items', { kind: 'hang' }],
    ['a refused connection', 'interests', { kind: 'refuse' }],
  ];
  // The same fault may appear twice, as the refused connection does, because the screen's name
  // keeps the test titles distinct; Playwright rejects duplicates.
  for (const [what, name, fault] of cases) {
    test(`(${what}) on the ${name} ends the load with a way to reload, which works once the backend answers`, async ({ world }) => {
      const screen = screens[name];
      const { page } = phone;
      const rule = world.proxy.set(screen.path, fault);
      await screen.open(phone);
      // The build gives up on a silent backend after a few seconds.
      const ended = await endOfLoad(page, screen.listed, WAIT_MS + 10_000);
      world.proxy.clear(rule);
      // A level this phone has opened before shows the list kept from then.
      if (ended === screen.listed) return;
      // An answer that came but cannot be read is the server's fault, not the network's.
      if (([notJson, noDataArray, notRecords, emptyBody] as Fault[]).includes(fault)) {
        // Reached for the four named faults only: `includes` compares by reference, so the inline
        // `cutBody`, `refuse` and `hang` objects do not match.
        expect(ended).toBe(TEXT.emptyList);
        await phone.waitForBar('error', TEXT.serverError);
      }
      expect([TEXT.emptyList, TEXT.noConnection]).toContain(ended);
      // The two views label their reload control differently, so the outcome decides which one to
      // tap.
      await card(page, ended === TEXT.emptyList ? TEXT.refresh : TEXT.retry).first().tap();
      await settlesOn(page, screen.listed);
    });
  }
});

test.describe('pictures, slow answers and mislabelled ones', () => {
  test('pictures that cannot be loaded show the error icon in their cells, which still open', async ({ world }) => {
    const { page } = phone;
    world.proxy.set({ prefix: '/images/' }, { kind: 'status', status: 404 });
    await screens.subjects.open(phone);
    await settlesOn(page, subject.name);
    const icons = page.getByTestId('image-error').locator('visible=true');
    await expect(icons, 'error icons on the subjects').toHaveCount(grade.courses!.length);
    // By now the icons are up, so the pictures have already failed; that must not raise an error
    // bar.
    expect((await phone.bars()).filter((bar) => bar.kind === 'error')).toEqual([]);
    await card(page, subject.name).tap();
    await onScreen(page, TEXT.categoriesTitle);
  });

  test('a slow answer keeps the progress indicator up until it arrives', async ({ world }) => {
    const { page } = phone;
    // Only the courses request is held back. The 2000 ms also cover the double-tap wait inside
    // `onScreen`, so the indicator has to be looked for right after opening.
    world.proxy.set(screens.subjects.path, { kind: 'delay', ms: 2000 });
    await screens.subjects.open(phone);
    await expect(spinner(page).locator('visible=true').first()).toBeVisible();
    await expect(visibleText(page, subject.name)).toHaveCount(0);
    await settlesOn(page, subject.name);
  });

  test('a JSON answer without charset is read as UTF-8, as JSON is: the Arabic names arrive intact', async ({ world }) => {
    const { page } = phone;
    world.proxy.set(screens.classes.path, { kind: 'dropCharset' });
    await screens.classes.open(phone);
    // The label is matched exactly, so a name decoded with the wrong charset would not be found.
    await expect(card(page, grade.name)).toBeVisible();
    expect((await phone.bars()).filter((bar) => bar.kind === 'error')).toEqual([]);
  });
});
