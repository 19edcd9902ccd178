/*
 * Runs the console's notification API end to end, on each test engine, against a server that gets
 * a new database and relay before each test. Requests go in over HTTP as a signed-in editor, the
 * outbox stores a row with its audit entry, and the background sender passes the message to the
 * relay. Relay subscriptions stand in for phones and collect what arrives in `received`, while the
 * two row readers look straight into the tables. Sending runs apart from the request, so a test
 * must wait for the state `sent` before it looks at deliveries.
 */
import { query } from '../db/editSteps';
import { audit } from '../db/recordEdits';
import { PushRelay, type RelayMessage } from '../pushRelayListeners';
import { startServer, type RunningServer } from '../index';
import { hashPassword } from '../staff/passwords';
import { addStaff } from '../staff/staffAccounts';
import { ConsoleClient } from '../testing/consoleClient';
import { testEngines } from '../testing/engines';
import { fixtureCatalogue } from '../testing/http';
import { waitFor } from '../testing/waitFor';
import { consoleTexts } from './consoleTexts';

const password = 'a long enough password';

describe.each(testEngines)('telling a class’s followers from the console on $name', (engine) => {
  let server: RunningServer;
  let relay: PushRelay;
  const received: { token: string; message: RelayMessage }[] = [];

  beforeEach(async () => {
    // The relay callbacks push into this one array, so it is emptied in place; otherwise messages
    // of an earlier test would count in the next.
    received.length = 0;
    relay = new PushRelay();
    const catalogue = fixtureCatalogue();
    // Two of the three devices follow class 1, which gives the audience of 2 expected below;
    // `follows-3` is there to show that other classes' followers get nothing.
    catalogue.devices = [
      { token: 'follows-1-and-3', grades: [1, 3] },
      { token: 'follows-1', grades: [1] },
      { token: 'follows-3', grades: [3] },
    ];
    server = await startServer({ db: await engine.freshDb(), catalogue, push: { relay } });
    // Every device is subscribed before any test can queue a notification, so no delivery goes
    // unrecorded.
    for (const token of ['follows-1-and-3', 'follows-1', 'follows-3']) {
      relay.subscribe(token, (event, payload) => {
        if (event === 'message') received.push({ token, message: payload as RelayMessage });
      });
    }
    const passwordHash = await hashPassword(password);
    // The editor holds class 1 only, which makes class 3 the foreign class in the tests below.
    await server.store.runSteps(
      addStaff({ username: 'editor', displayName: 'editor', passwordHash, role: 'editor', grades: [1] }, { staffId: null, username: 'test' }),
    );
  });

  afterEach(() => server.close());

  // Checks the sign-in itself, so a failed login shows up here and not as a puzzling status in a
  // later request.
  async function editor(): Promise<ConsoleClient> {
    const client = new ConsoleClient(server.url);
    expect((await client.signIn('editor', password)).status).toBe(200);
    return client;
  }

  // Reads the table without going through the routes, so a row left behind by a refused request
  // would be seen whatever the console lists.
  const notificationRows = () => server.store.readSteps(query('SELECT id FROM push_notifications'));
  const auditRows = () => server.store.readSteps(query("SELECT username, kind, record_id, after FROM audit_log WHERE action = 'notify'"));

  test('the editor sees how many devices follow the class, sends, and the console follows the send to its end', async () => {
    const client = await editor();
    const audience = await client.send({ method: 'GET', path: '/console/api/notifications/audience?page=category&id=100' });
    expect(audience).toMatchObject({ status: 200, body: { gradeId: 1, devices: 2 } });

    // The title is sent with spaces around it, and the answer, the audit entry and the delivered
    // message must all carry it trimmed.
    const sent = await client.send({
      method: 'POST',
      path: '/console/api/notifications',
      json: { page: 'category', id: 100, title: '  ورقة عمل جديدة ', body: 'أضيفت ورقة عمل في الأعداد' },
    });
    expect(sent.status).toBe(201);
    const queued = sent.body.data as Record<string, unknown>;
    expect(queued).toMatchObject({
      gradeId: 1,
      gradeName: 'الصف الأول',
      page: 'category',
      targetId: 100,
      targetName: 'الأعداد',
      title: 'ورقة عمل جديدة',
      body: 'أضيفت ورقة عمل في الأعداد',
      total: 2,
    });
    // The sender works in the background and may already have picked the row up when the answer is
    // read, so three states are acceptable.
    expect(['queued', 'sending', 'sent']).toContain(queued.state);

    // Its audit entry was written with it.
    expect(await auditRows()).toEqual([
      {
        username: 'editor',
        kind: 'notification',
        record_id: queued.id,
        after: JSON.stringify({ gradeId: 1, page: 'category', targetId: 100, title: 'ورقة عمل جديدة', body: 'أضيفت ورقة عمل في الأعداد' }),
      },
    ]);

    // The background sender delivers it to the class's followers only, in the form a phone gets it.
    await waitFor(async () => {
      const answer = await client.send({ method: 'GET', path: `/console/api/notifications/${String(queued.id)}` });
      return (answer.body.data as Record<string, unknown>).state === 'sent';
    });
    // Sorted because the order in which devices are served is not part of what is tested.
    expect(received.map((r) => r.token).sort()).toEqual(['follows-1', 'follows-1-and-3']);
    // The id was posted as the number 100 but reaches the phone as the string '100'.
    expect(received[0].message).toMatchObject({
      notification: { title: 'ورقة عمل جديدة', body: 'أضيفت ورقة عمل في الأعداد' },
      data: { page: 'category', id: '100' },
    });
    // Once sent, the counts must add up: 2 processed out of 2, made of 2 delivered and 0 failed.
    const list = await client.send({ method: 'GET', path: '/console/api/notifications' });
    expect(list.body.data).toEqual([
      expect.objectContaining({ id: queued.id, state: 'sent', total: 2, processed: 2, delivered: 2, failed: 0, removed: 0, error: null }),
    ]);
  });

  test('an editor lists the notifications of their own classes only', async () => {
    // Queued straight through the outbox, because the editor's own request for class 3 would be
    // refused with 403.
    const admin = await server.push!.outbox.enqueue({ gradeId: 3, page: 'grade', targetId: 3, title: 'للصف الثالث', body: 'خبر' });
    const client = await editor();
    await client.send({ method: 'POST', path: '/console/api/notifications', json: { page: 'grade', id: 1, title: 'للصف الأول', body: 'خبر' } });
    const list = await client.send({ method: 'GET', path: '/console/api/notifications' });
    expect((list.body.data as { title: string }[]).map((n) => n.title)).toEqual(['للصف الأول']);
    // The row exists, so the answer is 403 and not 404: the route looks the notification up first
    // and compares its class afterwards.
    expect((await client.send({ method: 'GET', path: `/console/api/notifications/${admin}` })).status).toBe(403);
  });

  test('the notification and its audit entry are written together or not at all', async () => {
    const request = { gradeId: 1, page: 'grade' as const, targetId: 1, title: 'عنوان', body: 'نص' };
    // Builds the extra steps `enqueue` runs along with its insert. The audit step is yielded
    // before the throw, so both writes are under way when the error comes, and only a rollback of
    // the whole transaction leaves the two tables empty.
    const failing = (id: number) =>
      (function* () {
        yield* audit({ staffId: null, username: 'test' }, 'notify', 'notification', id, null, request);
        throw new Error('the request failed after its audit entry');
      })();
    await expect(server.push!.outbox.enqueue(request, failing)).rejects.toThrow('the request failed after its audit entry');
    expect(await notificationRows()).toEqual([]);
    expect(await auditRows()).toEqual([]);
  });

  // The cases stop at different depths. The item page and bad texts fail while the fields are
  // read, subject 999 fails when its class is looked up, and the hidden category is turned down
  // only by the outbox, hence 422. The long texts are one character over their limits: 101 against
  // 100 and 501 against 500.
  test.each([
    ['a hidden category', { page: 'category', id: 102, title: 'عنوان', body: 'نص' }, 422, consoleTexts.notifyHidden],
    ['an item', { page: 'item', id: 1000, title: 'عنوان', body: 'نص' }, 400, consoleTexts.notifyTarget],
    ['no such subject', { page: 'course', id: 999, title: 'عنوان', body: 'نص' }, 404, consoleTexts.notFound],
    ['an empty title', { page: 'grade', id: 1, title: '   ', body: 'نص' }, 400, consoleTexts.notifyTitle],
    ['no text', { page: 'grade', id: 1, title: 'عنوان' }, 400, consoleTexts.notifyBody],
    ['a title too long', { page: 'grade', id: 1, title: 'ع'.repeat(101), body: 'نص' }, 400, consoleTexts.tooLong('عنوان الإشعار', 100)],
    ['a text too long', { page: 'grade', id: 1, title: 'عنوان', body: 'ن'.repeat(501) }, 400, consoleTexts.tooLong('نص الإشعار', 500)],
  ])('%s is refused with its reason, and nothing is queued or logged', async (_name, json, status, error) => {
    const client = await editor();
    expect(await client.send({ method: 'POST', path: '/console/api/notifications', json })).toMatchObject({ status, body: { error } });
    // An empty table after the error answer shows that the refusal left no row for the sender to
    // pick up.
    expect(await notificationRows()).toEqual([]);
    expect(await auditRows()).toEqual([]);
  });
});
