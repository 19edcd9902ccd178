/*
 * Follows a notification from the staff console's form to the pupil's app, and its state on the
 * way. The first group starts a world that sends queued notifications through the relay, so a
 * phone with the app open really receives them and can tap them. The second group starts a world
 * without a sender: the console only queues, and the test drains the outbox itself with a
 * PushWorker and HeldFcm, which stops the send halfway so that the passing states can be seen.
 * Both worlds have the same editor and the demo catalogue's first class.
 */
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';

import { demoCataloguePath } from '../server/src';
import type { SendOutcome } from '../server/src/push/fcmClient';
import { openPushOutbox } from '../server/src/push/openPushOutbox';
import { PushWorker } from '../server/src/push/pushWorker';
import { addFollowers } from '../server/src/testing/followers';
import { TEXT, card, demo, onScreen } from './support/app';
import { expectNoPageErrors, type Phone } from './support/phone';
import { ConsoleWorld, openConsole, signIn } from './support/staffConsole';
import type { World } from './support/world';

test.describe.configure({ timeout: 180_000 });

/**
 * The tests need the demo's first class to have an id, a subject, and a category in that subject.
 * The names double as the labels of the console's buttons and as the app's screen titles and
 * cards.
 */
const grade = demo.grades[0];
const subject = grade.courses![0];
const category = subject.categories![0];
const EDITOR = { username: 'teacher.omar', password: 'omar’s own password' };
const lessonPdf = path.join(path.dirname(demoCataloguePath), 'files', 'numbers-lesson.pdf');
/**
 * A second document, for replacing the first one in a file that is already published.
 */
const reviewPdf = path.join(path.dirname(demoCataloguePath), 'files', 'review-exam.pdf');
const newItem = 'ورقة عمل الأسبوع';

/** The console signed in as the editor of the class. */
async function editorsConsole(browser: Browser, world: World): Promise<Page> {
  const page = await openConsole(browser, world);
  await signIn(page, EDITOR);
  return page;
}

/** A returning pupil who follows the class, with the app open on the classes and listening at the relay. */
async function followingPupil(browser: Browser, world: World, token: string): Promise<Phone> {
  // The interests make this pupil a follower of the class, and so part of the audience that the
  // console counts.
  const phone = await world.phone(browser, { returning: { token, interests: [grade.id!] } });
  await phone.open();
  await onScreen(phone.page, TEXT.classesTitle);
  // The classes can be on screen before the page has connected to the relay. A test that sent in
  // that gap would send with nobody listening, so the phone is handed over only once its token has
  // a listener.
  await expect.poll(async () => world.relay.listenerCount(token) > 0, { message: 'the page listening at the relay' }).toBe(true);
  return phone;
}

test.describe('telling a class’s followers from the staff console', () => {
  let consoleWorld: ConsoleWorld;
  let world: World;

  test.beforeAll(async () => {
    // Queued notifications go out through the development relay, as with --dev.
    consoleWorld = await ConsoleWorld.start({ ...EDITOR, displayName: 'عمر', role: 'editor', grades: [grade.id!] }, { sendQueuedThroughRelay: true });
    world = consoleWorld.world;
  });

  test.afterAll(async () => {
    await consoleWorld?.close();
  });

  test('an editor publishes a file and tells the class; the pupil’s app shows it, and a tap opens the category’s items', async ({ browser }) => {
    // The phone is opened before anything is published and is not reloaded, so the new file can
    // only get there while the app is running.
    const phone = await followingPupil(browser, world, 'notified-pupil');
    const pupil = phone.page;
    const staff = await editorsConsole(browser, world);
    // Matched exactly, because the class's name is also part of a longer label, that of the button
    // for telling its followers.
    await staff.getByRole('button', { name: grade.name, exact: true }).click();
    await staff.getByRole('button', { name: subject.name, exact: true }).click();
    await staff.getByRole('button', { name: category.name, exact: true }).click();
    await staff.getByRole('button', { name: 'إضافة ملف' }).last().click();
    const form = staff.getByRole('complementary');
    await form.getByLabel('الاسم').fill(newItem);
    await form.getByLabel('ملف PDF').setInputFiles(lessonPdf);
    await expect(form.getByRole('status')).toHaveText('5 صفحة، 58 كيلوبايت');
    await form.getByRole('button', { name: 'حفظ' }).click();

    // Publishing offers to tell the class, prefilled with the item's category.
    await expect(staff.getByRole('status').first()).toHaveText(`أُضيف ملف «${newItem}». هل تُبلغ متابعي الصف بالجديد في «${category.name}»؟`);
    // Exact here as well: the button in a class's own row begins with the same words and goes on
    // with the class's name.
    await staff.getByRole('button', { name: 'أبلغ متابعي الصف', exact: true }).click();
    // The offer is taken once: it leaves the notice.
    await expect(staff.getByRole('status').first()).toHaveText(`أُضيف ملف «${newItem}».`);
    await expect(staff.getByRole('button', { name: 'أبلغ متابعي الصف', exact: true })).toHaveCount(0);
    // A locator looks its element up anew at each use, so this one also serves for the form that
    // the replaced PDF opens further down.
    const notify = staff.getByRole('form', { name: 'أبلغ متابعي الصف' });
    await expect(notify.getByText(`يفتح الإشعار عند لمسه: قسم «${category.name}»`)).toBeVisible();
    // The one pupil following the class is the one device it will reach.
    await expect(notify.getByRole('status')).toHaveText('سيصل الإشعار إلى 1 جهاز يتابع هذا الصف.');
    await expect(notify.getByLabel('عنوان الإشعار')).toHaveValue('ملف جديد');
    await expect(notify.getByLabel('نص الإشعار')).toHaveValue(`أضيف «${newItem}» إلى ${category.name}.`);
    // Only the text is changed and the title stays as offered. The pupil's app must then show
    // both, the prefilled title and the edited text.
    await notify.getByLabel('نص الإشعار').fill(`ورقة عمل جديدة في ${category.name}`);
    await notify.getByRole('button', { name: 'إرسال الإشعار' }).click();
    // The form follows the send to its end.
    await expect(notify.getByText('أُرسل', { exact: true })).toBeVisible();
    // Delivered, failed and removed, in that order; together they make up the audience of one.
    await expect(notify.getByText('وصل 1، تعذّر 0، أُزيل 0', { exact: true })).toBeVisible();

    const shown = pupil.getByTestId('web-notification');
    await expect(shown).toBeVisible();
    await expect(shown.getByText('ملف جديد', { exact: true })).toBeVisible();
    await expect(shown.getByText(`ورقة عمل جديدة في ${category.name}`, { exact: true })).toBeVisible();
    await shown.tap();
    await expect(shown).toBeHidden();
    // The tap opens the category's items, with the new file among them.
    await onScreen(pupil, category.name);
    await expect(card(pupil, `${TEXT.preview} ${newItem}`).locator('visible=true')).toBeVisible();
    // The stack beneath is the way down, as if the pupil had browsed there.
    for (const screenTitle of [TEXT.categoriesTitle, TEXT.subjectsTitle, TEXT.classesTitle]) {
      await pupil.getByTestId('app-bar-back').locator('visible=true').tap();
      await onScreen(pupil, screenTitle);
    }
    expectNoPageErrors(phone);

    // The notifications page lists it with its state and counts.
    await staff.getByRole('button', { name: 'الإشعارات' }).click();
    // Found by the edited text, which is this notification's own, while the prefilled title could
    // belong to any new file.
    const row = staff.getByRole('row').filter({ hasText: `ورقة عمل جديدة في ${category.name}` });
    await expect(row).toContainText('أُرسل');
    await expect(row).toContainText('وصل 1، تعذّر 0، أُزيل 0');
    await expect(row).toContainText(`قسم «${category.name}» — ${grade.name}`);
    const { violations } = await new AxeBuilder({ page: staff }).analyze();
    // Any violation fails the test, whatever its impact; the rule and its number of elements are
    // what the failure shows.
    expect(violations.map((violation) => `${violation.id} (${violation.nodes.length})`)).toEqual([]);

    // A new PDF for the file offers the same again; an edit that keeps the PDF does not.
    await staff.getByRole('button', { name: 'المحتوى' }).click();
    for (const name of [grade.name, subject.name, category.name]) await staff.getByRole('button', { name, exact: true }).click();
    await staff.getByRole('button', { name: `تعديل ${newItem}` }).click();
    await form.getByLabel('ملف PDF').setInputFiles(reviewPdf);
    // Waits until the new PDF has been described before saving. What the description says is left
    // open, as the offer does not depend on it.
    await expect(form.getByRole('status')).toBeVisible();
    await form.getByRole('button', { name: 'حفظ' }).click();
    await expect(staff.getByRole('status').first()).toHaveText(`حُفظ «${newItem}». هل تُبلغ متابعي الصف بالجديد في «${category.name}»؟`);
    await staff.getByRole('button', { name: 'أبلغ متابعي الصف', exact: true }).click();
    // Title and text both differ from those for a new file: they speak of an update, so the form
    // was told which of the two happened.
    await expect(notify.getByLabel('عنوان الإشعار')).toHaveValue('ملف محدَّث');
    await expect(notify.getByLabel('نص الإشعار')).toHaveValue(`حُدّث «${newItem}» في ${category.name}.`);
    // Cancelled, so that nothing more is sent and the form is out of the way for the next edit.
    await notify.getByRole('button', { name: 'إلغاء' }).click();
    await staff.getByRole('button', { name: `تعديل ${newItem}` }).click();
    await form.getByLabel('الوصف').fill('للأسبوع الأول');
    await form.getByRole('button', { name: 'حفظ' }).click();
    // toHaveText with a string compares the whole text, so a notice that still ended in the
    // question about telling the class would fail here.
    await expect(staff.getByRole('status').first()).toHaveText(`حُفظ «${newItem}».`);
    await expect(staff.getByRole('button', { name: 'أبلغ متابعي الصف', exact: true })).toHaveCount(0);

    await staff.context().close();
    await phone.close();
  });

  test('the class’s own row offers the same; a send of the class opens its subjects', async ({ browser }) => {
    const phone = await followingPupil(browser, world, 'class-news-pupil');
    const pupil = phone.page;
    const staff = await editorsConsole(browser, world);
    // Started from the class and not from a file, the notification has no category to open; the
    // tap below therefore ends at the class's subjects.
    await staff.getByRole('button', { name: `أبلغ متابعي الصف عن «${grade.name}»` }).click();
    const notify = staff.getByRole('form', { name: 'أبلغ متابعي الصف' });
    // The number is left open because it depends on who else follows the class in this shared
    // world: one device when this test runs alone, possibly two after the test before it.
    await expect(notify.getByRole('status')).toHaveText(/^سيصل الإشعار إلى \d+ جهاز يتابع هذا الصف\.$/);
    await notify.getByLabel('عنوان الإشعار').fill('موعد الاختبار');
    await notify.getByLabel('نص الإشعار').fill('الاختبار يوم الأحد');
    await notify.getByRole('button', { name: 'إرسال الإشعار' }).click();
    const shown = pupil.getByTestId('web-notification').filter({ hasText: 'موعد الاختبار' });
    await expect(shown).toBeVisible();
    await shown.tap();
    await onScreen(pupil, TEXT.subjectsTitle);
    await expect(card(pupil, subject.name)).toBeVisible();
    await staff.context().close();
    await phone.close();
  });
});

/**
 * FCM played by the test: the first send goes through at once, the others
 * wait until released; each token's answer is the test's to choose.
 */
class HeldFcm {
  /**
   * Asked only when a send goes through, after any wait, so a test can set it at any time before
   * that.
   */
  answer: (token: string) => SendOutcome = () => ({ kind: 'delivered', name: 'projects/test/messages/1' });
  private sends = 0;
  /**
   * Must stay above `released`. Fields are set in order and the promise runs its callback at once,
   * replacing this empty function with the real resolver; declared below, it would overwrite the
   * resolver and letThrough would release nothing.
   */
  private release: () => void = () => undefined;
  private readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  async send(body: string): Promise<SendOutcome> {
    const { message } = JSON.parse(body) as { message: { token: string } };
    // The count is raised after it is compared: the first send sees 0 and passes, the second sees
    // 1 and waits. Once released the promise stays resolved, so later sends pass without waiting.
    // The count covers the object's whole life, not one notification.
    if (this.sends++ > 0) await this.released;
    return this.answer(message.token);
  }

  letThrough(): void {
    // May be called before any send, which then never waits, and calling it again changes nothing.
    this.release();
  }
}

test.describe('the state of each notification in the console', () => {
  let consoleWorld: ConsoleWorld;
  let world: World;

  test.beforeAll(async () => {
    // No sender of the server's own: the test sends, a page of one follower at a time.
    consoleWorld = await ConsoleWorld.start({ ...EDITOR, displayName: 'عمر', role: 'editor', grades: [grade.id!] });
    world = consoleWorld.world;
    // Written straight into the store, with no phones behind them; the tokens are what HeldFcm's
    // answers go by.
    await addFollowers(world.server.store, grade.id!, ['first-follower', 'second-follower', 'gone-follower']);
  });

  test.afterAll(async () => {
    await consoleWorld?.close();
  });

  test('queued, then sending n of N while it goes, then sent with its counts; a refused one shows FCM’s error', async ({ browser }) => {
    // Opened on the store that the server uses, so what the console queues is what the worker
    // below finds.
    const outbox = openPushOutbox(world.server.store);
    // Asked of the outbox instead of written down as a number. With just the three followers added
    // above it is 3.
    const followers = await outbox.audience(grade.id!);
    const staff = await editorsConsole(browser, world);
    await staff.getByRole('button', { name: `أبلغ متابعي الصف عن «${grade.name}»` }).click();
    const notify = staff.getByRole('form', { name: 'أبلغ متابعي الصف' });
    await expect(notify.getByRole('status')).toHaveText(`سيصل الإشعار إلى ${followers} جهاز يتابع هذا الصف.`);
    await notify.getByLabel('عنوان الإشعار').fill('تذكير');
    await notify.getByLabel('نص الإشعار').fill('أحضروا الدفاتر غدًا');
    await notify.getByRole('button', { name: 'إرسال الإشعار' }).click();
    // Holds still for as long as the test needs, as nothing sends in this world before the worker
    // starts. It also shows that the notification is in the outbox before the drain looks for it.
    await expect(notify.getByText(`في الانتظار (${followers} جهاز)`, { exact: true })).toBeVisible();
    await expect(notify.getByText('وصل 0، تعذّر 0، أُزيل 0', { exact: true })).toBeVisible();

    await staff.getByRole('button', { name: 'الإشعارات' }).click();
    const row = staff.getByRole('row').filter({ hasText: 'تذكير' });
    await expect(row).toContainText(`في الانتظار (${followers} جهاز)`);

    const fcm = new HeldFcm();
    // A token reported as unregistered counts as removed, not as failed, which the last counts of
    // this notification confirm.
    fcm.answer = (token) => (token === 'gone-follower' ? { kind: 'unreachable', reason: 'UNREGISTERED' } : { kind: 'delivered', name: 'projects/test/messages/1' });
    // Not awaited yet: the drain cannot finish until letThrough is called below, so waiting here
    // would hang. One follower per page and one send at a time make the first stop predictable,
    // with 1 of 3 done and the second send held.
    const sending = new PushWorker({ outbox, fcm, pageSize: 1, concurrency: 1 }).drain();
    // The page refreshes by itself while the send is under way.
    await expect(row).toContainText(`جارٍ الإرسال (1 من ${followers})`);
    await expect(row).toContainText('وصل 1، تعذّر 0، أُزيل 0');
    fcm.letThrough();
    // Brings out any error of the drain, and makes sure this worker is finished before another one
    // takes up the same outbox.
    await sending;
    await expect(row).toContainText('أُرسل');
    // With three followers this reads 2 delivered, 0 failed and 1 removed.
    await expect(row).toContainText(`وصل ${followers - 1}، تعذّر 0، أُزيل 1`);

    // A notification FCM refuses as a whole stops, with FCM's reason.
    await staff.getByRole('button', { name: 'المحتوى' }).click();
    await staff.getByRole('button', { name: `أبلغ متابعي الصف عن «${grade.name}»` }).click();
    await notify.getByLabel('عنوان الإشعار').fill('إعلان');
    await notify.getByLabel('نص الإشعار').fill('نص الإعلان');
    await notify.getByRole('button', { name: 'إرسال الإشعار' }).click();
    // The second drain would have nothing to refuse if it ran before the notification was queued,
    // so that state is waited for first.
    await expect(notify.getByText(/^في الانتظار/)).toBeVisible();
    const refused = new HeldFcm();
    refused.answer = () => ({ kind: 'fatal', reason: 'FCM answered 403 PERMISSION_DENIED' });
    // Released beforehand because the drain is awaited at once. This worker keeps its default page
    // size and concurrency, and a second send that was held would leave nobody to let it through.
    refused.letThrough();
    await new PushWorker({ outbox, fcm: refused }).drain();
    // The reason is shown word for word as HeldFcm gave it, here in the form and below in the list
    // of notifications.
    await expect(notify.getByText('توقّف الإرسال: FCM answered 403 PERMISSION_DENIED', { exact: true })).toBeVisible();
    await staff.getByRole('button', { name: 'الإشعارات' }).click();
    await expect(staff.getByRole('row').filter({ hasText: 'إعلان' })).toContainText('توقّف الإرسال: FCM answered 403 PERMISSION_DENIED');
    await staff.context().close();
  });
});
