import { HEART_CHOSEN_RGB, HEART_NOT_CHOSEN_RGB, TEXT, badgeColour, browseToItems, card, demo, onScreen, settlesOn, visibleText } from './support/app';
import { expect, test } from './support/fixtures';
import type { Phone } from './support/phone';
import type { PhoneOptions } from './support/world';

const grade = demo.grades[0];
const [first, second] = demo.grades;
const subject = grade.courses![0];
const category = subject.categories!.find((each) => each.number === 1)!;
const item = category.items![category.items!.length - 1];
const changePath = '/api/sign_grade';

test.afterEach(({ world }) => {
  world.proxy.clear();
});

/** A returning pupil with these classes chosen, on the interests screen opened from the heart. */
async function onInterests(openPhone: (options: PhoneOptions) => Promise<Phone>, token: string, interests: number[]): Promise<Phone> {
  const phone = await openPhone({ returning: { token, interests } });
  await phone.open();
  await onScreen(phone.page, TEXT.classesTitle);
  await card(phone.page, TEXT.interestsTitle).tap();
  await onScreen(phone.page, TEXT.interestsTitle);
  await settlesOn(phone.page, first.name);
  return phone;
}

const row = (phone: Phone, name: string) => phone.page.getByRole('switch', { name: `اهتمام ${name}` });
const badges = (phone: Phone) => Promise.all(demo.grades.map((each) => badgeColour(phone.page, each.id!)));
const colours = (chosen: number[]) => demo.grades.map((each) => (chosen.includes(each.id!) ? HEART_CHOSEN_RGB : HEART_NOT_CHOSEN_RGB));

test.describe('the interest switches', () => {
  test('after an answer lost on the way back, the switch shows what the backend did; the next tap says the right thing', async ({ world, openPhone }) => {
    const token = 'lost-answer-pupil';
    const phone = await onInterests(openPhone, token, [first.id!, second.id!]);
    // The backend applies the change; its answer breaks off halfway.
    world.proxy.set(changePath, { kind: 'cutBody' }, { method: 'POST', times: 1 });
    const since = world.proxy.requests.length;
    await row(phone, second.name).tap();
    await world.proxy.waitForRequest(`/api/customer_intrested/${token}`, { since });
    expect(await world.server.store.interestsOf(token)).toEqual([first.id]);
    await expect.poll(() => badges(phone), { message: 'badges after the lost answer' }).toEqual(colours([first.id!]));
    await expect(row(phone, second.name).getAttribute('aria-checked')).resolves.toBe('false');
    expect((await phone.bars()).filter((bar) => bar.kind === 'info')).toEqual([]);

    await row(phone, second.name).tap();
    await phone.waitForBar('info', TEXT.added);
    await expect.poll(() => badges(phone), { message: 'badges after adding again' }).toEqual(colours([first.id!, second.id!]));
    expect(await world.server.store.interestsOf(token)).toEqual([first.id, second.id]);
  });

  test('two removals 100 ms apart leave one class chosen', async ({ world, openPhone }) => {
    const token = 'quick-removals-pupil';
    const phone = await onInterests(openPhone, token, [first.id!, second.id!]);
    // Answers take their time, so the second tap comes while the first is under way.
    world.proxy.set(changePath, { kind: 'delay', ms: 800 }, { method: 'POST' });
    const since = world.proxy.requests.length;
    await row(phone, first.name).tap();
    await phone.page.waitForTimeout(100);
    await row(phone, second.name).tap();
    await phone.waitForBar('error', TEXT.atLeastOne);
    await phone.waitForBar('info', TEXT.removed);
    await expect.poll(() => badges(phone), { message: 'badges after the two taps' }).toEqual(colours([second.id!]));
    expect(await world.server.store.interestsOf(token)).toEqual([second.id]);
    expect(world.proxy.requestsTo(changePath, { method: 'POST', since })).toHaveLength(1);
  });
});

test.describe('a download that cannot start', () => {
  test('shows a red bar with the reason, and never says it is downloading', async ({ world, openPhone }) => {
    const phone = await openPhone({ returning: { token: 'refused-download-pupil', interests: [grade.id!] } });
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await browseToItems(page, { grade: grade.name, subject: subject.name, category: category.name });
    await settlesOn(page, item.name);

    phone.setConnection('none');
    const since = world.proxy.requests.length;
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await card(page, `${TEXT.download} ${item.name}`).tap();
    await phone.waitForBar('error', TEXT.offlineMessage);
    expect((await phone.bars()).filter((bar) => bar.text === TEXT.downloading)).toEqual([]);
    expect(downloads).toBe(0);
    expect(world.proxy.requestsTo({ prefix: '/files/' }, { since })).toHaveLength(0);
    phone.setConnection('wifi');
  });
});

test.describe('one tap, one step', () => {
  test('a double tap on a class opens its subjects and nothing more', async ({ world, openPhone }) => {
    const phone = await openPhone({ returning: { token: 'double-tap-pupil', interests: [grade.id!] } });
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    await settlesOn(page, grade.name);
    const box = await card(page, grade.name).boundingBox();
    if (box === null) throw new Error('the class card has no box');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const since = world.proxy.requests.length;
    // The subjects are loaded by the second tap, so a subject may lie under the finger.
    // The second tap follows as soon as the first has been handled: a tap
    // through the driver takes about 200 ms on this machine, and any pause on
    // top (there was one of 150 ms) put the two taps more than a double tap's
    // 300 ms apart, so the app rightly took the second as a tap of its own.
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await onScreen(page, TEXT.subjectsTitle);
    await settlesOn(page, subject.name);
    await expect(visibleText(page, TEXT.categoriesTitle)).toHaveCount(0);
    expect(world.proxy.requestsTo({ prefix: '/api/course/' }, { since })).toHaveLength(0);

    // A tap of its own, after the double tap's time, goes on as usual.
    await card(page, subject.name).tap();
    await onScreen(page, TEXT.categoriesTitle);
  });
});

test.describe('a card pressed', () => {
  test('asks for the list it opens while the button is still down, and the screen the press opens asks no more', async ({ world, openPhone }) => {
    const phone = await openPhone({ returning: { token: 'pressing-pupil', interests: [grade.id!] } });
    await phone.open();
    await settlesOn(phone.page, grade.name);
    const courses = `/api/grade/${grade.id}/courses`;
    const since = world.proxy.requests.length;
    const box = await card(phone.page, grade.name).boundingBox();
    expect(box).not.toBeNull();
    // A mouse button may stay down as long as the wait takes; a finger held that long would be a long press.
    await phone.page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await phone.page.mouse.down();
    await world.proxy.waitForRequest(courses, { since });
    await expect(phone.page.getByText(TEXT.subjectsTitle, { exact: true }).locator('visible=true')).toHaveCount(0);
    await phone.page.mouse.up();
    await settlesOn(phone.page, subject.name);
    expect(world.proxy.requestsTo(courses, { since })).toHaveLength(1);
  });
});
