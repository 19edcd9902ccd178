/*
 * Drives the app in a real page through two flows that begin outside it: push messages posted to
 * the development server, and an update document naming another version. The push tests run in
 * series on one shared phone, and the last of them replaces its token, so their order matters. The
 * update tests open a phone per test and set the document before the page opens, where they need
 * another version. Results are read from the screen, the page's log, the proxy's requests, the
 * server's store and the update document.
 */
import { TEXT, card, demo, onScreen, settlesOn } from './support/app';
import { expect, test } from './support/fixtures';
import { expectNoPageErrors, type Phone } from './support/phone';
import type { World } from './support/world';

const grade = demo.grades[0];

/** Posts to one of the server's development services, as an operator's script would. */
async function post(world: World, path: string, body: object): Promise<Record<string, unknown>> {
  // The path is appended as it stands, so callers pass it without a leading slash, as in
  // `dev/push`.
  const answer = await fetch(`${world.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Checked here so that a refused post fails at once, not later as a timeout waiting for its
  // effect in the page.
  expect(answer.status).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/** Whether the page's debug log holds a line starting with `start`. */
const logged = (phone: Phone, start: string) => phone.console.some((line) => line.startsWith(`log: ${start}`));

// One page listening at the relay throughout; the last test renews its token.
test.describe.serial('push messages through the development relay', () => {
  // The server's store drops this token in the last test, so a test added after that one would
  // have to post to the renewed token.
  const token = 'push-pupil';
  let phone: Phone;

  test.beforeAll(async ({ browser, world }) => {
    phone = await world.phone(browser, { returning: { token, interests: [grade.id!] } });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    // A shown title does not mean the page is listening yet. The first test expects exactly one
    // delivery, so the listener has to be there before anything is posted.
    await expect.poll(async () => world.relay.listenerCount(token) > 0, { message: 'the page listening at the relay' }).toBe(true);
  });

  test.afterEach(() => expectNoPageErrors(phone));

  test.afterAll(async () => {
    // The phone is still undefined if creating it failed, and closing it unguarded would add a
    // second error to the real one.
    await phone?.close();
  });

  test('a message with a notification shows it; a tap on it is logged and leaves the screen as it is', async ({ world }) => {
    const { page } = phone;
    const sent = await post(world, 'dev/push', {
      token,
      messageId: 'news-1',
      notification: { title: 'ملف جديد', body: 'أضيف اختبار جديد للصف الأول' },
      data: { page: 'products', id: 5 },
    });
    expect(sent.delivered).toBe(1);

    const notification = page.getByTestId('web-notification');
    await expect(notification).toBeVisible();
    await expect(notification.getByText('ملف جديد', { exact: true })).toBeVisible();
    await expect(notification.getByText('أضيف اختبار جديد للصف الأول', { exact: true })).toBeVisible();
    await expect.poll(async () => logged(phone, 'Message Received: news-1'), { message: 'the received message in the log' }).toBe(true);
    await phone.shoot('notification');

    await notification.tap();
    await expect(notification).toBeHidden();
    await expect.poll(async () => logged(phone, 'Product Id: 5'), { message: 'the tapped message in the log' }).toBe(true);
    // Read once, without polling: this counts on the data line being in the log by the time the
    // product line above has been seen.
    expect(logged(phone, 'Data: ')).toBe(true);
    await onScreen(page, TEXT.classesTitle);
    await expect(card(page, grade.name)).toBeVisible();
  });

  test('a message with data only is logged and shows nothing', async ({ world }) => {
    await post(world, 'dev/push', { token, messageId: 'quiet-1', data: { page: 'settings' } });
    // Waiting for the log line first gives the next check its meaning: a count of zero would also
    // pass before the message had arrived.
    await expect.poll(async () => logged(phone, 'Message Received: quiet-1'), { message: 'the data message in the log' }).toBe(true);
    await expect(phone.page.getByTestId('web-notification')).toHaveCount(0);
  });

  test('a new token from the messaging service is reported to the backend, which keeps the choice', async ({ world }) => {
    const newToken = 'push-pupil-renewed';
    // Marked before the post, so that a token report made during the phone's start is not taken
    // for the new one, and a quick answer to the refresh is not missed.
    const since = world.proxy.requests.length;
    await post(world, 'dev/push/token-refresh', { token, newToken });
    await world.proxy.waitForRequest('/api/genarate/fcm', { since });
    // The request being seen does not mean the store has been written, hence the poll. The two
    // reads after it check that the device moved, with its interests, and was not duplicated.
    await expect.poll(async () => world.server.store.deviceExists(newToken), { message: 'the device under its new token' }).toBe(true);
    expect(await world.server.store.deviceExists(token)).toBe(false);
    expect(await world.server.store.interestsOf(newToken)).toEqual([grade.id]);
    await expect.poll(() => phone.storage('token'), { message: 'the stored token' }).toEqual(newToken);
  });
});

test.describe('the forced-update check', () => {
  const downloadPage = '/download-page';

  test.beforeEach(({ world }) => {
    // Stands in for the operator's download page (each test's phone takes its rules away after it).
    world.proxy.set(downloadPage, {
      kind: 'status',
      status: 200,
      body: '<!doctype html><html lang="ar"><body><h1>تنزيل Kolvaro</h1></body></html>',
      headers: { 'content-type': 'text/html; charset=utf-8' },
    });
  });

  test.afterEach(({ world }) => {
    // The document belongs to the shared world, so a version set by one test would otherwise raise
    // the dialog in the next.
    world.updateDocument.reset();
  });

  test('the installed version shows no dialog', async ({ openPhone }) => {
    const phone = await openPhone({ returning: { token: 'same-version' } });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await settlesOn(phone.page, grade.name);
    // The missing dialog is checked only after the app has logged its version, not merely because
    // the page is still early in its start.
    await expect.poll(async () => logged(phone, '1.0.0'), { message: 'the installed version in the log' }).toBe(true);
    await expect(phone.page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('another version raises the dialog; its button opens the download page and counts the visit', async ({ world, openPhone }) => {
    // The leading slash serves the proxy rule and is cut here, because the app's address already
    // ends in one.
    world.updateDocument.update({ version: '9.9.9', url: `${world.appUrl}${downloadPage.slice(1)}`, counter: 41 });
    const phone = await openPhone({ returning: { token: 'old-version' } });
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    const dialog = page.getByRole('dialog', { name: TEXT.updateTitle });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(TEXT.updateText, { exact: true })).toBeVisible();
    await settlesOn(page, grade.name);
    await phone.shoot('update-dialog');

    // A tap beside the box does nothing.
    await page.touchscreen.tap(20, 100);
    // A dialog wrongly closing would still pass a visibility check made at once; the pause gives
    // it time to go.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();

    // The wait for the new page is started before the tap, so a page that opens immediately is not
    // missed.
    const [opened] = await Promise.all([
      phone.context.waitForEvent('page'),
      dialog.getByRole('button', { name: TEXT.updateTitle }).tap(),
    ]);
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(`${world.appUrl}${downloadPage.slice(1)}`);
    await expect(dialog).toBeHidden();
    await expect.poll(async () => world.updateDocument.read('')?.counter, { message: 'the counter' }).toBe(42);
    await expect(card(page, grade.name)).toBeVisible();
  });

  test('the counter counts every visit: an increment that races another device is not lost', async ({ world, openPhone }) => {
    world.updateDocument.update({ version: '9.9.9', url: `${world.appUrl}${downloadPage.slice(1)}`, counter: 41 });
    const phone = await openPhone({ returning: { token: 'late-counter' } });
    const { page } = phone;
    await phone.open();
    const dialog = page.getByRole('dialog', { name: TEXT.updateTitle });
    // Once the dialog is up the app has already read the document, with its counter at 41; the
    // write below makes that value stale.
    await expect(dialog).toBeVisible();
    // Another device counts its visit while this one's dialog is up.
    world.updateDocument.update({ counter: 50 });
    const [opened] = await Promise.all([phone.context.waitForEvent('page'), dialog.getByRole('button', { name: TEXT.updateTitle }).tap()]);
    await opened.waitForLoadState('domcontentloaded');
    // Waits for any change first, then checks the exact value. An app writing its stale value plus
    // one would give 42 and fail the next line with that number, where 50 plus one gives 51.
    await expect.poll(async () => world.updateDocument.read('')?.counter !== 50, { message: 'a counter written' }).toBe(true);
    // An atomic increment on top of the other device's write, not the value read plus one.
    expect(world.updateDocument.read('')?.counter).toBe(51);
  });

  test('closing the dialog with the back action leaves a page saying the app must be updated, with the update button', async ({ world, openPhone }) => {
    // The counter is not set here: it starts from the document's own 0, which the checks below
    // rely on.
    world.updateDocument.update({ version: '9.9.9' });
    const phone = await openPhone({ returning: { token: 'closes-dialog' } });
    const { page } = phone;
    await phone.open();
    const dialog = page.getByRole('dialog', { name: TEXT.updateTitle });
    await expect(dialog).toBeVisible();
    // The browser's back action for a modal view is the Escape key, heeded
    // from the moment the dialog shows. A tab cannot end its app: it must not be left blank.
    await page.keyboard.press('Escape');
    const required = page.getByTestId('update-required-page');
    await expect(required).toBeVisible();
    await expect(required.getByRole('heading', { level: 1, name: 'تحديث' })).toBeVisible();
    await expect(required.getByText('يجب تحديث التطبيق لتتمكن من تصفح المحتوى')).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    // The app behind it is covered, and out of reach of the keyboard and of screen readers.
    await expect(page.locator('#root[aria-hidden="true"][inert]')).toBeAttached();
    // Role queries skip what is hidden from assistive technology, so this passes although the
    // heading may still be in the document.
    await expect(page.getByRole('heading', { name: TEXT.classesTitle })).toHaveCount(0);
    const box = (await required.getByText('يجب تحديث التطبيق لتتمكن من تصفح المحتوى').boundingBox())!;
    // Looks just inside the text's corner for what is really on top. With no element at that point
    // the expression is undefined, not null, so the check fails then too.
    await expect.poll(() => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('#root') === null, [box.x + 2, box.y + 2])).toBe(true);
    const button = required.getByRole('button', { name: 'تحديث' });
    await expect(button).toBeFocused();
    // Focus has to stay on the button, since the app behind the page is inert.
    await page.keyboard.press('Tab');
    await expect(button).toBeFocused();
    // Escape again changes nothing.
    await page.keyboard.press('Escape');
    await expect(required).toBeVisible();
    // Neither press of Escape counts as a visit; the tap below takes the counter from 0 to 1.
    expect(world.updateDocument.read('')?.counter).toBe(0);
    const [opened] = await Promise.all([phone.context.waitForEvent('page'), button.tap()]);
    await opened.waitForLoadState('domcontentloaded');
    await expect.poll(() => world.updateDocument.read('')?.counter, { message: 'the press counted' }).toBe(1);
    // Unlike the dialog, which hides once its button is pressed, this page stays.
    await expect(required).toBeVisible();
  });
});
