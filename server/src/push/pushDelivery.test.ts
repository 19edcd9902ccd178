/*
 * Runs the outbox and the push worker against a real catalogue database and a local FCM double,
 * once for each test engine. A test adds followers, enqueues a notification, lets one or two
 * workers send its pages, and then compares the outbox's state and counts with what the double
 * received. Each test gets a fresh database and server, but the double is shared by all of them.
 * That is why tokens carry a test-specific prefix and the engine's name, which keeps the counts
 * per token apart.
 */
import { startServer, type RunningServer } from '../index';
import { PostgresCatalogueStore } from '../db/postgresStore';
import { SqliteCatalogueStore } from '../db/sqliteStore';
import { openStore } from '../db/openStore';
import { FcmDouble } from '../testing/fcmDouble';
import { testEngines } from '../testing/engines';
import { addFollowers, followerTokens } from '../testing/followers';
import { waitFor } from '../testing/waitFor';
import { AccessTokenSource } from './accessTokens';
import { FcmClient } from './fcmClient';
import { fcmMessageBody } from './fcmMessage';
import { openPushOutbox } from './openPushOutbox';
import { NotificationTargetError, type NotificationRequest, type PushOutbox } from './outbox';
import { PushWorker, type PushWorkerOptions } from './pushWorker';
import { parseServiceAccount } from './serviceAccount';
import { enqueueNotificationPostgres } from './postgresOutbox';
import { enqueueNotificationSqlite } from './sqliteOutbox';

// Demo catalogue: class 1 holds subject 1 with categories 1 and 2; class 2 holds subject 6 with category 14.
const newMaterial: NotificationRequest = { gradeId: 1, title: 'أوراق عمل جديدة', body: 'أضيفت ورقة عمل الأعداد', page: 'category', targetId: 1 };

let double: FcmDouble;
beforeAll(async () => {
  double = await FcmDouble.start();
});
afterAll(async () => {
  await double.close();
});

describe.each(testEngines)('sending notifications through the outbox ($name)', (engine) => {
  let server: RunningServer;
  let outbox: PushOutbox;
  let address: string;
  const clients: FcmClient[] = [];

  beforeEach(async () => {
    address = await engine.freshDb();
    server = await startServer({ db: address });
    outbox = openPushOutbox(server.store);
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its clients, so the next test starts with none
    // and no client is closed twice.
    clients.splice(0).forEach((client) => client.close());
    await server.close();
  });

  // Each client is remembered in `clients` for afterEach to close, because the workers in these
  // tests are given a client and are never asked to close it.
  function fcm(account = double.serviceAccount()): FcmClient {
    const parsed = parseServiceAccount(account);
    const client = new FcmClient({ baseUrl: double.baseUrl, projectId: parsed.projectId, tokens: new AccessTokenSource(parsed) });
    clients.push(client);
    return client;
  }

  // The options are spread last and so replace the defaults. The default fcm() is still evaluated
  // when a test passes its own client; the spare one is closed by afterEach like the rest.
  function worker(options: Partial<PushWorkerOptions> = {}): PushWorker {
    return new PushWorker({ outbox, fcm: fcm(), pageSize: 50, concurrency: 8, retry: { baseDelayMs: 20, budgetMs: 5000 }, ...options });
  }

  test('every follower gets the message once; the states go queued, sending (n of N), sent with counts', async () => {
    // With pages of 50, the 120 followers make pages of 50, 50 and 20. One sendNextPage call
    // therefore stops at 50 of 120, the only point where the sending state can be observed without
    // racing the worker.
    const tokens = followerTokens(120, `all-${engine.name}-`);
    await addFollowers(server.store, 1, tokens);
    // A follower of class 2 shows that the audience is limited to the notification's own class.
    await addFollowers(server.store, 2, [`other-class-${engine.name}`]);
    expect(await outbox.audience(1)).toBe(120);
    const id = await outbox.enqueue(newMaterial);
    expect(await outbox.notification(id)).toMatchObject({ state: 'queued', total: 120, processed: 0 });

    const sender = worker();
    expect(await sender.sendNextPage()).toBe(true);
    expect(await outbox.notification(id)).toMatchObject({ state: 'sending', total: 120, processed: 50, delivered: 50 });
    await sender.drain();

    expect(await outbox.notification(id)).toMatchObject({ state: 'sent', total: 120, processed: 120, delivered: 120, failed: 0, removed: 0, error: null });
    for (const token of tokens) expect(double.sendsTo(token)).toBe(1);
    expect(double.sendsTo(`other-class-${engine.name}`)).toBe(0);
    // One message is compared byte for byte with fcmMessageBody, since the counts alone would not
    // notice a wrong text or target.
    const one = double.received.find((m) => m.token === tokens[7]);
    expect(one?.body).toBe(fcmMessageBody(tokens[7], newMaterial));
  });

  test('a notification for a class nobody follows is sent at once, to nobody', async () => {
    const id = await outbox.enqueue({ ...newMaterial, gradeId: 2, page: 'grade', targetId: 2 });
    // Drain finds no page to send: with a total of 0 the notification is already finished.
    expect(await worker().drain()).toBe(0);
    expect(await outbox.notification(id)).toMatchObject({ state: 'sent', total: 0, processed: 0 });
  });

  // Each row changes newMaterial, which is addressed to class 1. Category 14, subject 6 and class
  // 2 all exist but lie outside class 1, so these rows test the match between target and class,
  // not mere existence. The title of two spaces shows that blanks count as empty.
  test.each<[string, Partial<NotificationRequest>]>([
    ['a category of another class', { page: 'category', targetId: 14 }],
    ['a subject of another class', { page: 'course', targetId: 6 }],
    ['another class', { page: 'grade', targetId: 2 }],
    ['an unknown class', { gradeId: 999, page: 'grade', targetId: 999 }],
    ['an empty title', { title: '  ' }],
  ])('queuing %s is refused and leaves nothing queued', async (_, change) => {
    await expect(outbox.enqueue({ ...newMaterial, ...change })).rejects.toThrow(NotificationTargetError);
    // The refusal must leave no row behind, or a worker would later pick up a notification its
    // caller was told had failed.
    expect(await outbox.notifications(10)).toEqual([]);
  });

  test('429 and 503 are retried, never sooner than Retry-After; a token that keeps failing counts as failed', async () => {
    const [patient, hopeless, fine] = [`patient-${engine.name}`, `hopeless-${engine.name}`, `fine-${engine.name}`];
    await addFollowers(server.store, 1, [patient, hopeless, fine]);
    // Once its script is used up, the double accepts the token, so `patient` needs exactly three
    // tries: 429, 503, then success.
    double.script(patient, [{ status: 429, retryAfterSeconds: 1 }, { status: 503 }]);
    // A thousand scripted errors outlast the two-second retry budget, so this token ends by
    // running out of time and never by succeeding.
    double.script(hopeless, Array.from({ length: 1000 }, () => ({ status: 500 as const })));
    const id = await outbox.enqueue(newMaterial);
    // The worker's own delay is capped at 40 ms, so a first gap of about a second can come only
    // from Retry-After.
    await worker({ retry: { baseDelayMs: 20, maxDelayMs: 40, budgetMs: 2000 } }).drain();

    const tries = double.received.filter((m) => m.token === patient).map((m) => m.at);
    expect(tries).toHaveLength(3);
    // Retry-After: 1 (a millisecond of slack for the clock's rounding between two readings).
    expect(tries[1] - tries[0]).toBeGreaterThanOrEqual(999);
    expect(double.sendsTo(hopeless)).toBeGreaterThan(2);
    // A token that fails for good does not fail the notification: it still ends as sent, with 2
    // delivered and 1 failed making up the 3.
    expect(await outbox.notification(id)).toMatchObject({ state: 'sent', total: 3, delivered: 2, failed: 1, removed: 0 });
  });

  test('UNREGISTERED and invalid tokens are not sent to again, a refresh naming one keeps its classes, and after 30 days the device is removed', async () => {
    const [gone, invalid, rotating, stays] = ['gone', 'invalid', 'rotating', 'stays'].map((t) => `${t}-${engine.name}`);
    await addFollowers(server.store, 1, [gone, invalid, rotating, stays]);
    await addFollowers(server.store, 2, [rotating]);
    double.script(gone, [{ status: 404, error: 'UNREGISTERED' }]);
    double.script(invalid, [{ status: 400, error: 'INVALID_TOKEN' }]);
    double.script(rotating, [{ status: 404, error: 'UNREGISTERED' }]);
    // The worker reads this variable through `now`, so the test can move on by weeks without
    // waiting.
    let clock = Date.now();
    const sender = worker({ now: () => clock });
    const first = await outbox.enqueue(newMaterial);
    await sender.drain();
    // `removed` already counts the three tokens FCM rejected, although their devices stay in the
    // database until removeUnreachableDevices is called below.
    expect(await outbox.notification(first)).toMatchObject({ state: 'sent', total: 4, delivered: 1, removed: 3 });
    expect(await outbox.isUnreachable(gone)).toBe(true);

    // The phone got a new token while the send was under way, and reports it.
    const refreshed = `rotated-${engine.name}`;
    const answer = await fetch(`${server.apiBase}genarate/fcm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ fcm: refreshed, old_fcm: rotating }).toString(),
    });
    expect(answer.status).toBeLessThan(400);
    // The rejected token followed classes 1 and 2. Both must pass to the new token, which is why a
    // rejected device is kept for a while and not deleted at once.
    expect(await server.store.interestsOf(refreshed)).toEqual([1, 2]);

    // The audience is now `refreshed` and `stays`; `gone` and `invalid` still exist as devices but
    // are no longer counted.
    expect(await outbox.audience(1)).toBe(2);
    const second = await outbox.enqueue(newMaterial);
    expect(await outbox.notification(second)).toMatchObject({ total: 2 });
    await sender.drain();
    // The rejected tokens keep their single send from the first round, `refreshed` has only the
    // second, and `stays` has both.
    expect([double.sendsTo(gone), double.sendsTo(invalid), double.sendsTo(refreshed), double.sendsTo(stays)]).toEqual([1, 1, 1, 2]);

    // After 29 days the cutoff, 30 days back, lies one day before the tokens were marked, so
    // nothing goes. Two more days put it one day after the marking, and `gone` and `invalid` are
    // removed. `rotating` is not among them, because the refresh replaced it.
    clock += 29 * 24 * 3600 * 1000;
    expect(await outbox.removeUnreachableDevices(clock - 30 * 24 * 3600 * 1000)).toBe(0);
    clock += 2 * 24 * 3600 * 1000;
    expect(await outbox.removeUnreachableDevices(clock - 30 * 24 * 3600 * 1000)).toBe(2);
    expect(await server.store.deviceExists(gone)).toBe(false);
    expect(await server.store.followersOf(1)).toEqual([refreshed, stays].sort());
  });

  test('a service account the token endpoint refuses stops the notification once with its error, and the next one without asking again', async () => {
    const tokens = followerTokens(30, `refused-${engine.name}-`);
    await addFollowers(server.store, 1, tokens);
    // The shared double keeps the token requests of earlier tests, so only the difference belongs
    // to this one.
    const before = double.tokenRequests.length;
    const sender = worker({ fcm: fcm(double.serviceAccount({ wrongKey: true })) });
    const first = await outbox.enqueue(newMaterial);
    const second = await outbox.enqueue({ ...newMaterial, title: 'تذكير' });
    await sender.drain();
    for (const id of [first, second]) {
      const status = await outbox.notification(id);
      expect(status).toMatchObject({ state: 'failed', processed: 0 });
      expect(status?.error).toContain('Invalid JWT Signature.');
    }
    // Two notifications but one token request: the worker reuses the refusal it already has for
    // the second, yet still records the error on both.
    expect(double.tokenRequests.length - before).toBe(1);
    expect(tokens.map((t) => double.sendsTo(t))).toEqual(tokens.map(() => 0));
  });

  test('a page whose sends wait for Retry-After keeps its lease: the other sender does not take it', async () => {
    const slow = `slow-${engine.name}`;
    await addFollowers(server.store, 1, [slow]);
    double.script(slow, [{ status: 429, retryAfterSeconds: 1 }]);
    const id = await outbox.enqueue(newMaterial);
    // The one-second Retry-After lasts more than three leases of 300 ms, so the page stays with
    // its holder only if the lease is renewed while the send waits.
    const a = worker({ owner: 'holder', leaseMs: 300, pollMs: 10 });
    const b = worker({ owner: 'watcher', leaseMs: 300, pollMs: 10 });
    a.start();
    // The watcher starts only once the holder has made its first send, which settles who owns the
    // page.
    await waitFor(() => double.sendsTo(slow) === 1);
    b.start();
    await waitFor(async () => (await outbox.notification(id))?.state === 'sent');
    await Promise.all([a.stop(), b.stop()]);
    // The two sends are the 429 and its retry, both by the holder. A takeover would show up as a
    // page counted for the watcher.
    expect(double.sendsTo(slow)).toBe(2);
    expect([a.pagesSent, b.pagesSent]).toEqual([1, 0]);
  });

  test('a sender stopped while a send waits to be retried releases its page to the next sender at once', async () => {
    const [waiting, sent] = [`waiting-${engine.name}`, `sent-${engine.name}`];
    await addFollowers(server.store, 1, [sent, waiting]);
    double.script(waiting, [{ status: 503 }]);
    const id = await outbox.enqueue(newMaterial);
    // Base and maximum delay are both a minute, so the 503 is still waiting for its retry when
    // stop() is called.
    const stopping = worker({ owner: 'stopping', retry: { baseDelayMs: 60_000, maxDelayMs: 60_000, budgetMs: 600_000 }, random: () => 1 });
    stopping.start();
    await waitFor(() => double.sendsTo(waiting) === 1 && double.sendsTo(sent) === 1);
    await stopping.stop();
    // Progress is recorded by page: one token has been delivered, but the unfinished page counts
    // as 0 processed.
    expect(await outbox.notification(id)).toMatchObject({ state: 'sending', processed: 0 });
    await worker({ owner: 'next' }).drain();
    expect(await outbox.notification(id)).toMatchObject({ state: 'sent', delivered: 2 });
    // The released page is sent again as a whole, so the token already delivered gets a second
    // message. That is the price of never losing one.
    expect([double.sendsTo(sent), double.sendsTo(waiting)]).toEqual([2, 2]);
  });

  test('a notification queued in a transaction that rolls back is never sent', async () => {
    // Queues inside a transaction that the test controls, as a publishing step would, and
    // optionally throws after the insert. The two stores need separate branches because their
    // transaction calls differ.
    const queueThenFail = async (fail: boolean) => {
      const work = (enqueue: () => unknown) => {
        enqueue();
        if (fail) throw new Error('the publishing failed');
      };
      if (server.store instanceof SqliteCatalogueStore) {
        const db = server.store.connection;
        // transaction() returns a function, and the trailing call runs it. The whole body is
        // synchronous, so the throw leaves through the transaction itself.
        db.transaction(() => work(() => enqueueNotificationSqlite(db, newMaterial)))();
      } else if (server.store instanceof PostgresCatalogueStore) {
        await server.store.transaction(async (client) => {
          // The insert is awaited before `work` runs, so the failure strikes after the row was
          // written and the rollback has something to undo.
          const queued = await enqueueNotificationPostgres(client, newMaterial);
          work(() => queued);
        });
      }
    };
    await expect(queueThenFail(true)).rejects.toThrow('the publishing failed');
    expect(await outbox.notifications(10)).toEqual([]);
    // The successful run proves that the empty list above came from the rollback and not from an
    // enqueue that never worked.
    await queueThenFail(false);
    expect(await outbox.notifications(10)).toMatchObject([{ state: 'queued', title: newMaterial.title }]);
  });

  test('another refusal in the middle of a page stops the notification with its error; what went out before it counts', async () => {
    const tokens = followerTokens(20, `mismatch-${engine.name}-`);
    await addFollowers(server.store, 1, tokens);
    double.script(tokens[9], [{ status: 403, error: 'SENDER_ID_MISMATCH' }]);
    const id = await outbox.enqueue(newMaterial);
    // With one send at a time the order is fixed. tokens[9] is the tenth, so nine are delivered,
    // the tenth is refused, and the last ten are never tried.
    await worker({ concurrency: 1 }).drain();
    expect(await outbox.notification(id)).toMatchObject({ state: 'failed', error: '403 SENDER_ID_MISMATCH: SenderId mismatch', delivered: 9, processed: 9 });
    expect(tokens.map((t) => double.sendsTo(t))).toEqual([...Array(10).fill(1), ...Array(10).fill(0)]);
  });

  test('two senders share one notification page by page, without duplicates', async () => {
    const tokens = followerTokens(1500, `shared-${engine.name}-`);
    await addFollowers(server.store, 1, tokens);
    const id = await outbox.enqueue(newMaterial);
    // On PostgreSQL the second instance has a connection pool of its own; a private SQLite database has one connection.
    const other = engine.name === 'postgres' ? await openStore(address) : server.store;
    try {
      const a = worker({ owner: 'instance-a', pageSize: 100, concurrency: 16, pollMs: 5 });
      // Built directly and not through worker(), since it needs an outbox over its own store.
      const b = new PushWorker({ outbox: openPushOutbox(other), fcm: fcm(), owner: 'instance-b', pageSize: 100, concurrency: 16, pollMs: 5 });
      a.start();
      b.start();
      await waitFor(async () => (await outbox.notification(id))?.state === 'sent');
      await Promise.all([a.stop(), b.stop()]);
      // 1500 followers in pages of 100 make 15 pages. A higher sum would mean a page was sent
      // twice, and the next check makes sure both senders took part.
      expect(a.pagesSent + b.pagesSent).toBe(15);
      expect(Math.min(a.pagesSent, b.pagesSent)).toBeGreaterThan(0);
      expect(tokens.filter((t) => double.sendsTo(t) !== 1)).toEqual([]);
      expect(await outbox.notification(id)).toMatchObject({ state: 'sent', delivered: 1500 });
    } finally {
      // Only the extra store is closed here; server.store belongs to the server, which afterEach
      // closes.
      if (other !== server.store) await other.close();
    }
  });
});
