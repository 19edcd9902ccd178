import { TEXT, card, demo, eventually, onScreen, settlesOn, visibleText } from './support/app';
import { E2e, type Phone } from './support/harness';

jest.setTimeout(60_000);

const grade = demo.grades[0];

let e2e: E2e;

beforeAll(async () => {
  e2e = await E2e.start();
});

afterAll(async () => {
  await e2e?.close();
});

/** Posts to one of the server's development services, as an operator's script would. */
async function post(path: string, body: object): Promise<Record<string, unknown>> {
  const answer = await fetch(`${e2e.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/** Whether the page's debug log holds a line starting with `start`. */
const logged = (phone: Phone, start: string) => phone.console.some((line) => line.startsWith(`log: ${start}`));

describe('push messages through the development relay', () => {
  const token = 'push-pupil';
  let phone: Phone;

  beforeAll(async () => {
    phone = await e2e.phone({ returning: { token, interests: [grade.id!] } });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await eventually(async () => e2e.relay.listenerCount(token) > 0, true, { what: 'the page listening at the relay' });
  });

  afterEach(() => {
    if (phone.errors.length > 0) console.log(phone.console.join('\n'));
    expect(phone.errors).toEqual([]);
  });

  test('a message with a notification shows it; a tap on it is logged and leaves the screen as it is', async () => {
    const { page } = phone;
    const sent = await post('dev/push', {
      token,
      messageId: 'news-1',
      notification: { title: 'ملف جديد', body: 'أضيف اختبار جديد للصف الأول' },
      data: { page: 'products', id: 5 },
    });
    expect(sent.delivered).toBe(1);

    const notification = page.getByTestId('web-notification');
    await notification.waitFor({ state: 'visible' });
    await notification.getByText('ملف جديد', { exact: true }).waitFor();
    await notification.getByText('أضيف اختبار جديد للصف الأول', { exact: true }).waitFor();
    await eventually(async () => logged(phone, 'Message Received: news-1'), true, { what: 'the received message in the log' });
    await phone.shoot('notification');

    await notification.tap();
    await notification.waitFor({ state: 'hidden' });
    await eventually(async () => logged(phone, 'Product Id: 5'), true, { what: 'the tapped message in the log' });
    expect(logged(phone, 'Data: ')).toBe(true);
    await onScreen(page, TEXT.classesTitle);
    await card(page, grade.name).waitFor();
  });

  test('a message with data only is logged and shows nothing', async () => {
    await post('dev/push', { token, messageId: 'quiet-1', data: { page: 'settings' } });
    await eventually(async () => logged(phone, 'Message Received: quiet-1'), true, { what: 'the data message in the log' });
    await expect(phone.page.getByTestId('web-notification').count()).resolves.toBe(0);
  });

  test('a new token from the messaging service is reported to the backend, which keeps the choice', async () => {
    const newToken = 'push-pupil-renewed';
    const since = e2e.proxy.requests.length;
    await post('dev/push/token-refresh', { token, newToken });
    await e2e.proxy.waitForRequest('/api/genarate/fcm', { since });
    await eventually(async () => e2e.server.store.deviceExists(newToken), true, { what: 'the device under its new token' });
    expect(await e2e.server.store.deviceExists(token)).toBe(false);
    expect(await e2e.server.store.interestsOf(newToken)).toEqual([grade.id]);
    await eventually(() => phone.storage('token'), newToken, { what: 'the stored token' });
  });
});

describe('the forced-update check', () => {
  const downloadPage = '/download-page';

  beforeAll(() => {
    // Stands in for the operator's download page.
    e2e.proxy.set(downloadPage, {
      kind: 'status',
      status: 200,
      body: '<!doctype html><html lang="ar"><body><h1>تنزيل Kolvaro</h1></body></html>',
      headers: { 'content-type': 'text/html; charset=utf-8' },
    });
  });

  afterEach(() => {
    e2e.updateDocument.reset();
  });

  test('the installed version shows no dialog', async () => {
    const phone = await e2e.phone({ returning: { token: 'same-version' } });
    await phone.open();
    await onScreen(phone.page, TEXT.classesTitle);
    await settlesOn(phone.page, grade.name);
    await eventually(async () => logged(phone, '1.0.0'), true, { what: 'the installed version in the log' });
    await expect(phone.page.getByTestId('update-dialog').count()).resolves.toBe(0);
  });

  test('another version raises the dialog; its button opens the download page and counts the visit', async () => {
    e2e.updateDocument.update({ version: '9.9.9', url: `${e2e.appUrl}${downloadPage.slice(1)}`, counter: 41 });
    const phone = await e2e.phone({ returning: { token: 'old-version' } });
    const { page } = phone;
    await phone.open();
    await onScreen(page, TEXT.classesTitle);
    const dialog = page.getByRole('dialog', { name: TEXT.updateTitle });
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText(TEXT.updateText, { exact: true }).waitFor();
    await settlesOn(page, grade.name);
    await phone.shoot('update-dialog');

    // A tap beside the box does nothing.
    await page.touchscreen.tap(20, 100);
    await page.waitForTimeout(300);
    await expect(dialog.isVisible()).resolves.toBe(true);

    const [opened] = await Promise.all([
      phone.context.waitForEvent('page'),
      dialog.getByRole('button', { name: TEXT.updateTitle }).tap(),
    ]);
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe(`${e2e.appUrl}${downloadPage.slice(1)}`);
    await dialog.waitFor({ state: 'hidden' });
    await eventually(async () => e2e.updateDocument.read('')?.counter, 42, { what: 'the counter' });
    await card(page, grade.name).waitFor();
    expect(phone.errors).toEqual([]);
  });

  test('the counter counts every visit: an increment that races another device is not lost', async () => {
    e2e.updateDocument.update({ version: '9.9.9', url: `${e2e.appUrl}${downloadPage.slice(1)}`, counter: 41 });
    const phone = await e2e.phone({ returning: { token: 'late-counter' } });
    const { page } = phone;
    await phone.open();
    const dialog = page.getByRole('dialog', { name: TEXT.updateTitle });
    await dialog.waitFor({ state: 'visible' });
    // Another device counts its visit while this one's dialog is up.
    e2e.updateDocument.update({ counter: 50 });
    const [opened] = await Promise.all([phone.context.waitForEvent('page'), dialog.getByRole('button', { name: TEXT.updateTitle }).tap()]);
    await opened.waitForLoadState('domcontentloaded');
    await eventually(async () => e2e.updateDocument.read('')?.counter !== 50, true, { what: 'a counter written' });
    // An atomic increment on top of the other device's write, not the value read plus one.
    expect(e2e.updateDocument.read('')?.counter).toBe(51);
  });

  test('closing the dialog with the back action closes the app', async () => {
    e2e.updateDocument.update({ version: '9.9.9' });
    const phone = await e2e.phone({ returning: { token: 'closes-dialog' } });
    const { page } = phone;
    await phone.open();
    const dialog = page.getByRole('dialog', { name: TEXT.updateTitle });
    await dialog.waitFor({ state: 'visible' });
    // The browser's back action for a modal view is the Escape key, which
    // the modal heeds once it has faded in and taken its dialog role.
    await page.locator('[aria-modal="true"][role="dialog"]:not([aria-label])').waitFor({ state: 'attached' });
    await page.keyboard.press('Escape');
    await page.locator('body[data-app-closed="true"]').waitFor({ state: 'attached' });
    await expect(visibleText(page, TEXT.classesTitle).count()).resolves.toBe(0);
    expect(e2e.updateDocument.read('')?.counter).toBe(0);
    expect(phone.errors).toEqual([]);
  });
});
