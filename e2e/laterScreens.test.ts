import { TEXT, card, demo, onScreen } from './support/app';
import { expect, test } from './support/fixtures';

// The screens the start does not show come in chunks of their own: a chunk
// that cannot be fetched must not leave the pupil on a spinner.
const grade = demo.grades[0];
const subject = grade.courses![0];
const category = subject.categories!.find((each) => each.number === 1)!;

test("a screen whose code cannot be fetched says the connection is missing, and its retry opens it", async ({ browser, world }) => {
  const phone = await world.phone(browser, { returning: { token: 'later-code-pupil', interests: [grade.id!] } });
  try {
    let reachable = false;
    let refused = 0;
    await phone.page.route(/\/categoriesScreen-[0-9a-f]+\.js$/, async (route) => {
      if (reachable) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await card(phone.page, grade.name).tap();
    await onScreen(phone.page, TEXT.subjectsTitle);
    await card(phone.page, subject.name).tap();

    await expect(phone.page.getByText(TEXT.noConnection).locator('visible=true')).toBeVisible();
    expect(refused).toBeGreaterThan(0);

    reachable = true;
    await phone.page.getByRole('button', { name: TEXT.retry }).locator('visible=true').tap();
    await onScreen(phone.page, TEXT.categoriesTitle);
    await expect(card(phone.page, category.name)).toBeVisible();
  } finally {
    await phone.close();
  }
});
