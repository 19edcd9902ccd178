/*
 * Follows one returning pupil who opens the interests from the classes, adds a class, removes it,
 * fails to remove the last one and goes back. The tests share a phone and run in order, since each
 * expects the choice the one before it left. A change is checked by its message, by the badges of
 * all classes and by the list the server holds for the pupil's token.
 */
import {
  HEART_CHOSEN_RGB,
  HEART_NOT_CHOSEN_RGB,
  TEXT,
  badgeColour,
  card,
  demo,
  onScreen,
  openInterests,
} from './support/app';
import { expect, test } from './support/fixtures';
import { expectNoPageErrors, type Phone } from './support/phone';

/**
 * Used to set up the phone and to query the server's store, so both speak of the same pupil.
 */
const token = 'interests-pupil';
const [first, second] = demo.grades;

// One pupil's changes, one after the other: each test goes on from where the last one left the phone.
test.describe.serial('the interests, opened from the heart button of the classes', () => {
  let phone: Phone;

  test.beforeAll(async ({ browser, world }) => {
    // Starting with one class already chosen lets the first test check a stored choice, and later
    // leaves a last class to try to remove.
    phone = await world.phone(browser, { returning: { token, interests: [first.id!] } });
  });

  test.afterEach(() => expectNoPageErrors(phone));

  test.afterAll(async () => {
    await phone?.close();
  });

  /** The badge of every class, in the catalogue's order: its colour and its heart's shape. */
  const badges = () =>
    Promise.all(
      demo.grades.map(async (grade) => {
        const badge = phone.page.getByTestId(`favorite-badge-${grade.id}`).locator('visible=true');
        const shape = await badge.locator('[data-testid^="heart-"]').getAttribute('data-testid');
        // Colour and shape are joined into one text, so a badge that turns red but keeps its
        // outlined heart doesn't match.
        return `${await badgeColour(phone.page, grade.id!)} ${shape}`;
      }),
    );
  // A chosen class's heart is filled, the others' outlined: a pupil who cannot tell red from grey sees the shape.
  const colours = (chosen: number[]) =>
    demo.grades.map((grade) => (chosen.includes(grade.id!) ? `${HEART_CHOSEN_RGB} heart-filled` : `${HEART_NOT_CHOSEN_RGB} heart-outlined`));
  // Finds a row by its accessible name, the same one a screen reader announces.
  const row = (name: string) => phone.page.getByRole('switch', { name: `اهتمام ${name}` });

  test('the heart opens the interests with a back control and no continue button, the stored choice in red', async () => {
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await openInterests(page, first.name);
    await expect(page.getByTestId('app-bar-back').locator('visible=true')).toHaveCount(1);
    await expect(card(page, TEXT.continue)).toHaveCount(0);
    await expect(badges()).resolves.toEqual(colours([first.id!]));
    await phone.shoot('interests');
  });

  test('a tap adds a class: only its badge turns red, and the server records it', async ({ world }) => {
    await row(second.name).tap();
    await phone.waitForBar('info', TEXT.added);
    // Compares every badge, so a second one changing by mistake would fail too.
    await expect.poll(badges, { message: 'badges after adding' }).toEqual(colours([first.id!, second.id!]));
    expect(await world.server.store.interestsOf(token)).toEqual([first.id, second.id]);
  });

  test('a second tap removes it again', async ({ world }) => {
    await row(second.name).tap();
    await phone.waitForBar('info', TEXT.removed);
    await expect.poll(badges, { message: 'badges after removing' }).toEqual(colours([first.id!]));
    expect(await world.server.store.interestsOf(token)).toEqual([first.id]);
  });

  test('the last chosen class cannot be removed', async ({ world }) => {
    await row(first.name).tap();
    // The previous test took the second class away, so this tap aims at the only one left and must
    // be refused.
    await phone.waitForBar('error', TEXT.atLeastOne);
    await expect(badges()).resolves.toEqual(colours([first.id!]));
    expect(await world.server.store.interestsOf(token)).toEqual([first.id]);
  });

  test('each row tells a screen reader whether its class is chosen', async () => {
    const checked = await Promise.all(demo.grades.map((grade) => row(grade.name).getAttribute('aria-checked')));
    // The attribute is text, so the expected values are turned into 'true' and 'false'; a row
    // without it gives null and fails.
    expect(checked).toEqual(demo.grades.map((grade) => String(grade.id === first.id)));
  });

  test('back returns to the classes as they were', async ({ world }) => {
    const { page } = phone;
    const since = world.proxy.requests.length;
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, TEXT.classesTitle);
    await expect(card(page, first.name)).toBeVisible();
    // Going back must show the classes already loaded, without fetching them again.
    expect(world.proxy.requestsTo('/api/grade', { since })).toHaveLength(0);
  });
});
