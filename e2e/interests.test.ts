import {
  HEART_CHOSEN_RGB,
  HEART_NOT_CHOSEN_RGB,
  TEXT,
  badgeColour,
  card,
  demo,
  eventually,
  onScreen,
  settlesOn,
} from './support/app';
import { E2e, type Phone } from './support/harness';

jest.setTimeout(60_000);

const token = 'interests-pupil';
const [first, second] = demo.grades;

describe('the interests, opened from the heart button of the classes', () => {
  let e2e: E2e;
  let phone: Phone;

  beforeAll(async () => {
    e2e = await E2e.start();
    phone = await e2e.phone({ returning: { token, interests: [first.id!] } });
  });

  afterAll(async () => {
    await e2e?.close();
  });

  afterEach(() => {
    if (phone.errors.length > 0) console.log(phone.console.join('\n'));
    expect(phone.errors).toEqual([]);
  });

  /** The badge colour of every class, in the catalogue's order. */
  const badges = () => Promise.all(demo.grades.map((grade) => badgeColour(phone.page, grade.id!)));
  const colours = (chosen: number[]) => demo.grades.map((grade) => (chosen.includes(grade.id!) ? HEART_CHOSEN_RGB : HEART_NOT_CHOSEN_RGB));
  const row = (name: string) => phone.page.getByRole('switch', { name: `اهتمام ${name}` });

  test('the heart opens the interests with a back control and no continue button, the stored choice in red', async () => {
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await card(page, TEXT.interestsTitle).tap();
    await onScreen(page, TEXT.interestsTitle);
    await settlesOn(page, first.name);
    await expect(page.getByTestId('app-bar-back').locator('visible=true').count()).resolves.toBe(1);
    await expect(card(page, TEXT.continue).count()).resolves.toBe(0);
    await expect(badges()).resolves.toEqual(colours([first.id!]));
    await phone.shoot('interests');
  });

  test('a tap adds a class: only its badge turns red, and the server records it', async () => {
    await row(second.name).tap();
    await phone.waitForBar('info', TEXT.added);
    await eventually(badges, colours([first.id!, second.id!]), { what: 'badges after adding' });
    expect(await e2e.server.store.interestsOf(token)).toEqual([first.id, second.id]);
  });

  test('a second tap removes it again', async () => {
    await row(second.name).tap();
    await phone.waitForBar('info', TEXT.removed);
    await eventually(badges, colours([first.id!]), { what: 'badges after removing' });
    expect(await e2e.server.store.interestsOf(token)).toEqual([first.id]);
  });

  test('the last chosen class cannot be removed', async () => {
    await row(first.name).tap();
    await phone.waitForBar('error', TEXT.atLeastOne);
    await expect(badges()).resolves.toEqual(colours([first.id!]));
    expect(await e2e.server.store.interestsOf(token)).toEqual([first.id]);
  });

  test('each row tells a screen reader whether its class is chosen', async () => {
    const checked = await Promise.all(demo.grades.map((grade) => row(grade.name).getAttribute('aria-checked')));
    expect(checked).toEqual(demo.grades.map((grade) => String(grade.id === first.id)));
  });

  test('back returns to the classes as they were', async () => {
    const { page } = phone;
    const since = e2e.proxy.requests.length;
    await page.getByTestId('app-bar-back').locator('visible=true').tap();
    await onScreen(page, TEXT.classesTitle);
    await card(page, first.name).waitFor();
    expect(e2e.proxy.requestsTo('/api/grade', { since })).toHaveLength(0);
  });
});
