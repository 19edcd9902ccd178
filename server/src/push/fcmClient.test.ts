/*
 * Drives the FCM client, its access tokens and the service-account parser against a local double
 * that plays both the token endpoint and FCM. A send first gets a token from the
 * AccessTokenSource, then posts the message, and its outcome is delivered, unreachable, retry or
 * fatal. One double serves nearly the whole file and keeps a record of what it received, so tests
 * use device tokens of their own and compare token requests with a count taken at their start.
 * Each client must be closed, even when a check fails, hence the finally blocks.
 */
import { FcmDouble } from '../testing/fcmDouble';
import { AccessTokenSource } from './accessTokens';
import { FcmClient, type SendOutcome } from './fcmClient';
import { fcmMessageBody } from './fcmMessage';
import { parseServiceAccount } from './serviceAccount';

let double: FcmDouble;
beforeAll(async () => {
  double = await FcmDouble.start({ projectId: 'kolvaro-school' });
});
afterAll(async () => {
  await double.close();
});

/**
 * Each call builds a new token source, so no kept token or remembered refusal passes from one test
 * to the next. The default account is read when the function is called, by which time beforeAll
 * has started the double.
 */
function clientFor(account = double.serviceAccount(), options: { refusalHoldMs?: number } = {}) {
  const parsed = parseServiceAccount(account);
  const tokens = new AccessTokenSource(parsed, options);
  return new FcmClient({ baseUrl: double.baseUrl, projectId: parsed.projectId, tokens });
}

describe('the FCM HTTP v1 sender against the double', () => {
  // The bodies are written out as text instead of being built, so key order, spacing and unescaped
  // Arabic all count. The numeric target must arrive as a string, 4 as "4", because FCM takes only
  // strings as data values.
  const cases = [
    {
      page: 'grade' as const,
      targetId: 4,
      expected:
        '{"message":{"token":"tok-grade","notification":{"title":"درس جديد","body":"أضيفت أوراق عمل للصف الرابع"},"data":{"page":"grade","id":"4"},"android":{"priority":"high","notification":{"channel_id":"store_notifications_channel"}},"apns":{"headers":{"apns-priority":"10","apns-push-type":"alert"},"payload":{"aps":{"alert":{"title":"درس جديد","body":"أضيفت أوراق عمل للصف الرابع"},"sound":"default"}}}}}',
    },
    {
      page: 'course' as const,
      targetId: 10,
      expected:
        '{"message":{"token":"tok-course","notification":{"title":"درس جديد","body":"أضيفت أوراق عمل للصف الرابع"},"data":{"page":"course","id":"10"},"android":{"priority":"high","notification":{"channel_id":"store_notifications_channel"}},"apns":{"headers":{"apns-priority":"10","apns-push-type":"alert"},"payload":{"aps":{"alert":{"title":"درس جديد","body":"أضيفت أوراق عمل للصف الرابع"},"sound":"default"}}}}}',
    },
    {
      page: 'category' as const,
      targetId: 100,
      expected:
        '{"message":{"token":"tok-category","notification":{"title":"درس جديد","body":"أضيفت أوراق عمل للصف الرابع"},"data":{"page":"category","id":"100"},"android":{"priority":"high","notification":{"channel_id":"store_notifications_channel"}},"apns":{"headers":{"apns-priority":"10","apns-push-type":"alert"},"payload":{"aps":{"alert":{"title":"درس جديد","body":"أضيفت أوراق عمل للصف الرابع"},"sound":"default"}}}}}',
    },
  ];

  test.each(cases)('a $page target reaches FCM byte for byte and is delivered', async ({ page, targetId, expected }) => {
    const client = clientFor();
    try {
      const token = `tok-${page}`;
      const outcome = await client.send(fcmMessageBody(token, { title: 'درس جديد', body: 'أضيفت أوراق عمل للصف الرابع', page, targetId }));
      // The project in the name is the one the double was started with; the number after it
      // differs from message to message.
      expect(outcome).toEqual({ kind: 'delivered', name: expect.stringMatching(/^projects\/kolvaro-school\/messages\/\d+$/) });
      const arrived = double.received.filter((m) => m.token === token);
      // Comparing the whole list also shows that the message arrived exactly once.
      expect(arrived.map((m) => m.body)).toEqual([expected]);
    } finally {
      client.close();
    }
  });

  test('a key the token endpoint does not know is refused once, and every send after it stops without asking again', async () => {
    // Earlier tests have asked this double for tokens too, so only what comes after this count is
    // compared.
    const before = double.tokenRequests.length;
    const client = clientFor(double.serviceAccount({ wrongKey: true }));
    try {
      const body = fcmMessageBody('tok-wrong-key', { title: 't', body: 'b', page: 'grade', targetId: 1 });
      // Both sends start before any answer is there, so they wait on the same pending token
      // request and share its refusal.
      const outcomes = await Promise.all([client.send(body), client.send(body)]);
      // By now that request is over; the token source throws the refusal it remembers, by default
      // for an hour, without asking again.
      const again = await client.send(body);
      for (const outcome of [...outcomes, again]) {
        expect(outcome).toEqual({ kind: 'fatal', reason: expect.stringContaining('refused the service account') });
        // The kind check narrows the union so that `reason` can be read. The text comes from the
        // endpoint's own error description, which the AccessRefusedError carries along.
        expect(outcome.kind === 'fatal' && outcome.reason).toContain('Invalid JWT Signature.');
      }
      expect(double.tokenRequests.slice(before)).toEqual([{ accepted: false, reason: 'Invalid JWT Signature.' }]);
      // Without an access token the message must not be posted at all.
      expect(double.sendsTo('tok-wrong-key')).toBe(0);
    } finally {
      client.close();
    }
  });

  test('one access token serves many sends over one kept-alive connection', async () => {
    const before = double.tokenRequests.length;
    const client = clientFor();
    try {
      // All 200 sends start with no token kept. The first call to token() sets the pending request
      // and the others join it, so the endpoint is asked once and not 200 times.
      const outcomes = await Promise.all(
        Array.from({ length: 200 }, (_, i) => client.send(fcmMessageBody(`tok-many-${i}`, { title: 't', body: 'b', page: 'grade', targetId: 1 }))),
      );
      expect(outcomes.every((o) => o.kind === 'delivered')).toBe(true);
      expect(double.tokenRequests.length - before).toBe(1);
    } finally {
      client.close();
    }
  });

  // The second type is the element type of the list script() takes, so the table follows the
  // double's signature. The last column is the wait in milliseconds: a Retry-After of 7 seconds
  // becomes 7000, and without the header it stays undefined instead of a made-up wait.
  test.each<[string, Parameters<FcmDouble['script']>[1][number], SendOutcome['kind'], number | undefined]>([
    ['UNREGISTERED', { status: 404, error: 'UNREGISTERED' }, 'unreachable', undefined],
    ['an invalid token', { status: 400, error: 'INVALID_TOKEN' }, 'unreachable', undefined],
    ['429 with Retry-After', { status: 429, retryAfterSeconds: 7 }, 'retry', 7000],
    ['429 without Retry-After', { status: 429 }, 'retry', undefined],
    ['500', { status: 500 }, 'retry', undefined],
    ['503', { status: 503 }, 'retry', undefined],
  ])('%s is classified', async (name, answer, kind, retryAfter) => {
    const client = clientFor();
    try {
      const token = `tok-class-${name}`;
      // The answer is tied to this device token, so the cases do not disturb each other.
      double.script(token, [answer]);
      const outcome = await client.send(fcmMessageBody(token, { title: 't', body: 'b', page: 'grade', targetId: 1 }));
      expect(outcome.kind).toBe(kind);
      // Only a retry carries a wait. The kind was checked just above, so this condition cannot
      // hide a wrong outcome.
      if (outcome.kind === 'retry') expect(outcome.retryAfterMs).toBe(retryAfter);
    } finally {
      client.close();
    }
  });

  test('a message FCM would refuse stops with its error, and a wrong project too', async () => {
    const account = double.serviceAccount();
    const client = clientFor(account);
    // Uses the same valid account, so access is granted and the refusal can only concern the
    // project.
    const otherProject = new FcmClient({ baseUrl: double.baseUrl, projectId: 'someone-else', tokens: new AccessTokenSource(parseServiceAccount(account)) });
    try {
      // Written by hand because fcmMessageBody turns the id into a string, and this needs a number
      // among the data values.
      const bad = await client.send(JSON.stringify({ message: { token: 'x', data: { id: 5 } } }));
      expect(bad).toEqual({ kind: 'fatal', reason: "400 INVALID_ARGUMENT: Invalid value at 'message.data': data values must be strings" });
      const wrong = await otherProject.send(fcmMessageBody('x', { title: 't', body: 'b', page: 'grade', targetId: 1 }));
      // A 404 here is fatal, while the 404 with UNREGISTERED above means one unreachable device:
      // the error decides, not the status alone. The same holds for 400 with INVALID_ARGUMENT and
      // with an invalid token.
      expect(wrong).toEqual({ kind: 'fatal', reason: '404 NOT_FOUND: Requested entity was not found.' });
    } finally {
      client.close();
      otherProject.close();
    }
  });

  test('an access token that has expired at FCM is renewed once and the send goes through', async () => {
    // A double of its own, as the short lifetime would upset the tests that share the other one.
    const short = await FcmDouble.start({ tokenLifetimeSeconds: 1 });
    const account = parseServiceAccount(short.serviceAccount());
    // The source keeps the token as if it were still valid (no renewal margin), so FCM sees it expired.
    const tokens = new AccessTokenSource(account, { renewBeforeMs: -60_000 });
    const client = new FcmClient({ baseUrl: short.baseUrl, projectId: account.projectId, tokens });
    try {
      const body = fcmMessageBody('tok-renew', { title: 't', body: 'b', page: 'grade', targetId: 1 });
      expect((await client.send(body)).kind).toBe('delivered');
      // 1100 ms outlasts the lifetime of 1 s at FCM, while the margin of -60 000 ms makes the
      // source hand out the token until a minute after its expiry.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect((await client.send(body)).kind).toBe('delivered');
      // One token for the first send and one for the renewal. As the clock does not make the
      // source renew yet, the second request shows that the refused token was dropped through
      // invalidate().
      expect(short.tokenRequests.filter((r) => r.accepted)).toHaveLength(2);
    } finally {
      client.close();
      await short.close();
    }
  });
});

describe('secrets stay off the network in the clear', () => {
  test('a token endpoint or FCM address over plain http is refused unless it is on this machine', () => {
    const account = double.serviceAccount();
    // Only the address differs from an account that parses, so the error can have no other cause.
    expect(() => parseServiceAccount({ ...account, token_uri: 'http://oauth2.example.com/token' })).toThrow('"token_uri" must use https');
    expect(parseServiceAccount({ ...account, token_uri: 'https://oauth2.googleapis.com/token' }).tokenUri).toBe('https://oauth2.googleapis.com/token');
    const tokens = new AccessTokenSource(parseServiceAccount(account));
    // The constructor itself throws, before any token or message could be sent.
    expect(() => new FcmClient({ baseUrl: 'http://fcm.example.com/', projectId: 'p', tokens })).toThrow('must use https');
    // Passes by not throwing; nothing is sent to this address.
    new FcmClient({ baseUrl: 'https://fcm.googleapis.com/', projectId: 'p', tokens }).close();
  });

  // The first file lacks the other fields as well, yet its type is what gets reported. The second
  // has everything but the key, so that is the fault left to find.
  test.each([
    [{ type: 'authorized_user' }, '"type" must be "service_account"'],
    [{ type: 'service_account', token_uri: 'https://oauth2.googleapis.com/token', project_id: 'p', client_email: 'a@b', private_key_id: 'k' }, '"private_key" is missing'],
  ])('a key file that is not a service account is refused with its fault', (json, fault) => {
    // The file name given as second argument leads the message, which tells an operator which file
    // to correct.
    expect(() => parseServiceAccount(json, 'firebase.json')).toThrow(`firebase.json: ${fault}`);
  });
});
