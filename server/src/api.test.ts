/*
 * Runs the HTTP API's tests against a real listening server, with the whole suite repeated for
 * each database engine under test. Tests act through HTTP requests and check the answers; where a
 * request writes, they also read the store directly to see what was kept. Each test gets its own
 * server on a fresh database, so tests share no state and none relies on another's order. The
 * expected ids come from the fixture catalogue, in which classes 1 and 3 are listed while class 2,
 * category 102 and item 1001 are soft-deleted.
 */
import type { FastifyPluginAsync } from 'fastify';

import { processCodes, signGradeTexts } from './api';
import type { ServerContext } from './app';
import { startServer, type RunningServer } from './index';
import { testEngines } from './testing/engines';
import { fixtureCatalogue, postForm, rawExchange, rawRequest } from './testing/http';

type Json = Record<string, unknown>;

/**
 * The message holds a file path on purpose. The last test requests this route and checks that
 * "exploded", "secret" and ".ts" do not reach the client, so its pattern must change together with
 * this text.
 */
const failingRoute: FastifyPluginAsync = async (app) => {
  app.get('/api/test-failure', async () => {
    throw new Error('database exploded at /secret/path.ts:12');
  });
};

// Later development services are plugins that reach the database and the public address.
const contextRoute: FastifyPluginAsync<ServerContext> = async (app, { store, publicUrl }) => {
  // publicUrl is called per request, not once at registration, because the address may be known
  // only after the server has started listening. The class count is 2 because store.grades()
  // leaves the soft-deleted class out.
  app.get('/dev/context', async () => ({ publicUrl: publicUrl(), classes: (await store.grades()).length }));
};

describe.each(testEngines)('on $name', (engine) => {
  let server: RunningServer;

  beforeEach(async () => {
    // A fresh database for each test lets tests write freely: a device registered or a class
    // deleted in one is gone in the next. Both extra routes are present in every test here, not
    // just in those that call them.
    server = await startServer({ db: await engine.freshDb(), catalogue: fixtureCatalogue(), plugins: [failingRoute, contextRoute] });
  });

  test('added plugins get the store and the public address', async () => {
    const answer = await (await fetch(`${server.url}dev/context`)).json();
    expect(answer).toEqual({ publicUrl: server.url, classes: 2 });
  });

  afterEach(async () => {
    await server.close();
  });

  // The body is parsed whatever the status, so refusals can be read too, and an answer that is not
  // JSON makes the call reject. Paths go through fetch, which may normalise them; tests that need
  // a path sent exactly as written use rawRequest instead.
  async function getJson(path: string): Promise<{ status: number; contentType: string | null; body: Json }> {
    const response = await fetch(server.apiBase + path);
    return { status: response.status, contentType: response.headers.get('content-type'), body: (await response.json()) as Json };
  }

  // The checks on the status and on the sole key "data" sit here, so a caller that expects a list
  // fails with the wrong status or shape before it looks at any record.
  async function listOf(path: string): Promise<Json[]> {
    const { status, body } = await getJson(path);
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['data']);
    return body.data as Json[];
  }

  /** Everything a bad request could have touched. */
  function deviceState(): Promise<unknown> {
    // Each entry holds a token and its chosen class ids, as in { token: 'tok', grades: [1] }, so
    // comparing two snapshots reveals a stray registration as well as a stray toggle.
    return server.store.devices();
  }

  describe('read endpoints', () => {
    test.each([
      ['grade', ['id', 'name', 'desc', 'created_at', 'updated_at', 'number', 'deleted_at']],
      ['grade/1/courses', ['id', 'title', 'name', 'image', 'desc', 'grade_id', 'created_at', 'updated_at']],
      ['course/10/categories', ['id', 'name', 'image', 'desc', 'course_id', 'created_at', 'updated_at', 'number', 'deleted_at']],
      ['category/100/subcategories', ['id', 'name', 'image', 'file', 'desc', 'category_id', 'deleted_at', 'created_at', 'updated_at']],
      ['customer_intrested/', ['id', 'name', 'desc', 'created_at', 'updated_at', 'number', 'deleted_at', 'intrested']],
    ])('%s lists records with their keys in order', async (path, keys) => {
      const records = await listOf(path);
      // Without this check an empty list would pass, since the loop below would then compare
      // nothing. Keys are compared as arrays because toEqual on whole objects ignores key order.
      expect(records.length).toBeGreaterThan(0);
      for (const record of records) expect(Object.keys(record)).toEqual(keys);
    });

    test('classes carry their number as text and time stamps as text or null', async () => {
      // The whole array is compared, so this also shows that class 2 is absent and that 1 comes
      // before 3. A class's number is text ('1'), unlike a category's, which is a number.
      expect(await listOf('grade')).toEqual([
        {
          id: 1,
          name: 'الصف الأول',
          desc: 'السنة الأولى',
          created_at: '2024-09-01T08:00:00.000Z',
          updated_at: '2024-09-02T08:00:00.000Z',
          number: '1',
          deleted_at: null,
        },
        expect.objectContaining({ id: 3, desc: null, number: '3', deleted_at: null, created_at: expect.any(String) }),
      ]);
    });

    test('subjects and categories carry full picture addresses; a missing picture stays null', async () => {
      const [subject] = await listOf('grade/1/courses');
      expect(subject).toMatchObject({ id: 10, title: 'رياضيات الصف الأول', grade_id: 1, image: `${server.imageBase}math.png` });

      const categories = await listOf('course/10/categories');
      // Null and a bare base address are different results: category 100 has no picture and stays
      // null, while 101 gets the image base with no file name after it.
      expect(categories.map((c) => [c.id, c.number, c.image])).toEqual([
        [100, 1, null],
        [101, 2, server.imageBase],
      ]);
    });

    test('items carry picture and document addresses; full addresses pass unchanged', async () => {
      const items = await listOf('category/100/subcategories');
      expect(items.map((i) => [i.id, i.image, i.file])).toEqual([
        [1000, `${server.imageBase}doc.png`, `${server.url}files/numbers-lesson.pdf`],
        [1002, 'https://cdn.example/t.png', 'http://cdn.example/a.pdf'],
      ]);
    });

    test('the image base address follows the public address', async () => {
      // This second server needs its own database and its own close in the finally block, as
      // afterEach closes only the shared one. Requests go to its apiBase, while the addresses
      // inside the answers must use the publicUrl given here.
      const published = await startServer({ db: await engine.freshDb(), catalogue: fixtureCatalogue(), publicUrl: 'http://192.168.1.20:8080' });
      try {
        expect(published.imageBase).toBe('http://192.168.1.20:8080/images/');
        const [subject] = (await (await fetch(`${published.apiBase}grade/1/courses`)).json()).data as Json[];
        expect(subject.image).toBe('http://192.168.1.20:8080/images/math.png');
      } finally {
        await published.close();
      }
    });

    // 2147483648 is one more than the largest signed 32-bit integer, and 4294967296 is 2^32, which
    // would wrap to 0 if cut to 32 bits. The fifteen-digit id is still accepted as a number and
    // simply matches nothing, whereas a sixteen-digit one is refused with 400 in a later table.
    test.each([
      ['grade/99/courses'],
      ['grade/11/courses'],
      ['course/11/categories'],
      ['category/101/subcategories'],
      // Ids past the 32-bit range of PostgreSQL's integer columns are unknown records there as on SQLite.
      ['grade/2147483648/courses'],
      ['course/4294967296/categories'],
      ['category/999999999999999/subcategories'],
      ['path/item/2147483648'],
    ])('%s of an unknown or empty parent is an empty list', async (path) => {
      expect(await listOf(path)).toEqual([]);
    });

    test.each([
      ['grade', 200],
      ['grade/1/courses', 200],
      ['customer_intrested/abc', 200],
      ['grade/x/courses', 400],
      ['nothing-here', 404],
    ])('%s answers JSON labelled as UTF-8 (status %i)', async (path, status) => {
      const answer = await getJson(path);
      expect(answer.status).toBe(status);
      expect(answer.contentType).toBe('application/json; charset=utf-8');
    });

    test('Arabic text arrives as UTF-8 bytes', async () => {
      const answer = await rawRequest(server.url, '/api/grade');
      expect(answer.body.includes(Buffer.from('الصف الأول', 'utf8'))).toBe(true);
    });
  });

  test('search is answered', async () => {
    const response = await fetch(`${server.apiBase}search?q=${encodeURIComponent('الأعداد')}`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as Json;
    expect((body.data as Json[]).map((hit) => hit.id)).toContain(100);
  });

  describe('soft-deleted records are not listed', () => {
    test.each([
      ['a class', 'grade', 2],
      ['a class among the interests', 'customer_intrested/', 2],
      ['a category', 'course/10/categories', 102],
      ['an item', 'category/100/subcategories', 1001],
    ])('%s', async (_what, path, hiddenId) => {
      const ids = (await listOf(path)).map((r) => r.id);
      expect(ids).not.toContain(hiddenId);
      expect(ids.length).toBeGreaterThan(0);
    });

    test.each([
      ['grade', 1, 'grade/1/courses'],
      ['course', 10, 'course/10/categories'],
      ['category', 100, 'category/100/subcategories'],
    ] as const)('deleting a %s hides what lies below it', async (kind, id, path) => {
      // Asking for the list before the delete matters: list answers are kept between requests, so
      // a stale one would show up in the check after it. Only the parent is deleted and restored,
      // and its children return with it, which shows that they are hidden through the parent and
      // not marked as deleted themselves.
      expect((await listOf(path)).length).toBeGreaterThan(0);
      expect(await server.store.softDelete(kind, id)).toBe(true);
      expect(await listOf(path)).toEqual([]);
      expect(await server.store.restore(kind, id)).toBe(true);
      expect((await listOf(path)).length).toBeGreaterThan(0);
    });

    test('a record added through the store is listed at once', async () => {
      const id = await server.store.addGrade({ name: 'الصف السابع', number: '7', desc: 'جديد' });
      expect((await listOf('grade')).map((g) => [g.id, g.number])).toContainEqual([id, '7']);
    });
  });

  describe('device registration', () => {
    // The bodies are sent as written, and the third column is the token the store must hold after
    // decoding. In a form, + means a space, so a real plus has to arrive as %2B. When a field is
    // repeated, the last value wins: fcm=first&fcm=second registers "second".
    test.each([
      ['a token with FCM punctuation', 'fcm=dXyz%3AAPA91bH-_x.y~z', 'dXyz:APA91bH-_x.y~z'],
      ['Arabic and + as space', 'fcm=%D8%AC%D9%87%D8%A7%D8%B2+%D8%A3%D8%AD%D9%85%D8%AF', 'جهاز أحمد'],
      ['%2B as a literal plus', 'fcm=a%2Bb', 'a+b'],
      ['raw UTF-8 bytes', 'fcm=جهاز', 'جهاز'],
      ['an empty old_fcm', 'fcm=new-token&old_fcm=', 'new-token'],
      ['fields in another order and repeated', 'old_fcm=&fcm=first&fcm=second', 'second'],
    ])('decodes %s', async (_what, body, token) => {
      const response = await postForm(server.apiBase, 'genarate/fcm', body);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await server.store.deviceExists(token)).toBe(true);
    });

    test('registering twice keeps one device and its interests', async () => {
      await postForm(server.apiBase, 'genarate/fcm', 'fcm=tok');
      await postForm(server.apiBase, 'sign_grade', 'fcm=tok&grade_id=1');
      // The second registration comes after a class was chosen, so it would expose a
      // re-registration that resets the device's interests or adds a second entry for the same
      // token.
      await postForm(server.apiBase, 'genarate/fcm', 'fcm=tok');
      expect(await server.store.devices()).toEqual([{ token: 'tok', grades: [1] }]);
      expect(await server.store.interestsOf('tok')).toEqual([1]);
    });

    // The columns are the tokens registered first, the interests given to them, and the interests
    // expected after the refresh. In the joined case old has [1] and new has [3], so new must end
    // with [1, 3] and old must be gone.
    test.each([
      ['the old device is renamed', ['old'], { old: [1, 3] }, { new: [1, 3] }],
      ['both known: interests are joined', ['old', 'new'], { old: [1], new: [3] }, { new: [1, 3] }],
      ['old unknown: the new device starts empty', [], {}, { new: [] }],
    ])('token refresh: %s', async (_what, registered, before: Record<string, number[]>, after: Record<string, number[]>) => {
      for (const token of registered) await postForm(server.apiBase, 'genarate/fcm', `fcm=${token}`);
      for (const [token, grades] of Object.entries(before)) {
        // sign_grade toggles, so a class listed twice for one token in the table would be switched
        // off again instead of being kept.
        for (const grade of grades) await postForm(server.apiBase, 'sign_grade', `fcm=${token}&grade_id=${grade}`);
      }
      const response = await postForm(server.apiBase, 'genarate/fcm', 'fcm=new&old_fcm=old');
      expect(response.status).toBe(200);
      expect(await server.store.deviceExists('old')).toBe(false);
      expect(await server.store.interestsOf('new')).toEqual(after.new);
    });
  });

  describe('interests', () => {
    const token = 'dXyz:APA91b-_token';

    beforeEach(async () => {
      await postForm(server.apiBase, 'genarate/fcm', `fcm=${encodeURIComponent(token)}`);
    });

    test('sign_grade toggles the class and says which way it went', async () => {
      // The three steps run in order on the same device and each builds on the state the last one
      // left: class 3 goes in, out, and in again.
      const expectations = [
        ['added', [3]],
        ['removed', []],
        ['added', [3]],
      ] as const;
      for (const [outcome, interests] of expectations) {
        const response = await postForm(server.apiBase, 'sign_grade', `fcm=${encodeURIComponent(token)}&grade_id=3`);
        expect(response.status).toBe(200);
        const body = (await response.json()) as Json;
        expect(Object.keys(body)).toEqual(['status', 'message', 'process_code', 'title']);
        expect(body).toEqual({
          status: true,
          message: signGradeTexts[outcome].message,
          process_code: processCodes[outcome],
          title: signGradeTexts[outcome].title,
        });
        expect(await server.store.interestsOf(token)).toEqual(interests);
      }
    });

    test('toggles sent at once each get their own answer, and the same pair toggled thrice ends chosen', async () => {
      const others = Array.from({ length: 12 }, (_, i) => `burst-${i}:APA91b`);
      for (const other of others) await postForm(server.apiBase, 'genarate/fcm', `fcm=${encodeURIComponent(other)}`);
      // The order of this array is relied on below: indexes 0 to 17 are the other devices'
      // toggles, 18 to 20 the three toggles of one pair, and 21 to 23 the refusals. Adding an
      // entry in the middle means moving those slices.
      const toggles: { fcm: string; grade: string; status: number }[] = [
        ...others.map((fcm) => ({ fcm, grade: '1', status: 200 })),
        ...others.slice(0, 6).map((fcm) => ({ fcm, grade: '3', status: 200 })),
        { fcm: token, grade: '3', status: 200 },
        { fcm: token, grade: '3', status: 200 },
        { fcm: token, grade: '3', status: 200 },
        { fcm: 'never-registered:APA91b', grade: '1', status: 404 },
        { fcm: others[0], grade: '2', status: 404 },
        { fcm: others[1], grade: '2147483648', status: 404 },
      ];
      const answers = await Promise.all(
        toggles.map(async ({ fcm, grade }) => {
          const response = await postForm(server.apiBase, 'sign_grade', `fcm=${encodeURIComponent(fcm)}&grade_id=${grade}`);
          return { status: response.status, body: (await response.json()) as Json };
        }),
      );
      expect(answers.map((answer) => answer.status)).toEqual(toggles.map((toggle) => toggle.status));
      const ofToken = answers.slice(18, 21).map((answer) => answer.body.process_code);
      // Requests sent together may be handled in any order, so the codes are sorted before
      // comparing. Whatever the order, three toggles from an empty start must give added, removed,
      // added, which sorts to 1, 1, 2. Two toggles reading the same starting state would break
      // this count.
      expect(ofToken.sort()).toEqual([processCodes.added, processCodes.added, processCodes.removed]);
      expect(await server.store.interestsOf(token)).toEqual([3]);
      // The first six devices toggled classes 1 and 3, the other six only class 1. A lost or
      // misdirected write among the simultaneous requests would show here.
      for (const [i, other] of others.entries()) expect(await server.store.interestsOf(other)).toEqual(i < 6 ? [1, 3] : [1]);
      expect(answers.slice(21).map((answer) => answer.body.error)).toEqual([
        'unknown device: register it with genarate/fcm first',
        'no class has the id 2',
        'no class has the id 2147483648',
      ]);
    });

    test('customer_intrested marks the classes of the device, reading a percent-encoded token', async () => {
      await postForm(server.apiBase, 'sign_grade', `fcm=${encodeURIComponent(token)}&grade_id=3`);
      const list = await listOf(`customer_intrested/${encodeURIComponent(token)}`);
      expect(list.map((g) => [g.id, g.intrested])).toEqual([
        [1, false],
        [3, true],
      ]);
    });

    test('a token of real FCM length is read from the path', async () => {
      // The token is 16 × 8 + 7 + 120 = 255 characters. Fastify limits a path parameter to 100
      // characters by default, so this request depends on the larger maxParamLength that
      // buildServer sets.
      const long = `${'dXyz0123456789_-'.repeat(8)}:APA91b${'Q'.repeat(120)}`;
      await postForm(server.apiBase, 'genarate/fcm', `fcm=${encodeURIComponent(long)}`);
      await postForm(server.apiBase, 'sign_grade', `fcm=${encodeURIComponent(long)}&grade_id=1`);
      const list = await listOf(`customer_intrested/${encodeURIComponent(long)}`);
      expect(list.filter((g) => g.intrested).map((g) => g.id)).toEqual([1]);
    });

    test.each([['customer_intrested/'], ['customer_intrested'], ['customer_intrested/never-registered']])(
      '%s lists every class as not chosen',
      async (path) => {
        // Another device has class 1 chosen, so a list that leaked its interests to an absent or
        // unknown token would show true for that class.
        await postForm(server.apiBase, 'sign_grade', `fcm=${encodeURIComponent(token)}&grade_id=1`);
        expect((await listOf(path)).map((g) => [g.id, g.intrested])).toEqual([
          [1, false],
          [3, false],
        ]);
      },
    );

    // The route marks interests on the rows of store.grades(), which omits deleted classes. The
    // stored interest in class 3 therefore stays in place without appearing in the list.
    test('an interest in a class that is later deleted is kept but not listed', async () => {
      await postForm(server.apiBase, 'sign_grade', `fcm=${encodeURIComponent(token)}&grade_id=3`);
      await server.store.softDelete('grade', 3);
      expect((await listOf(`customer_intrested/${encodeURIComponent(token)}`)).map((g) => g.id)).toEqual([1]);
      expect(await server.store.interestsOf(token)).toEqual([3]);
    });
  });

  describe('bad input is refused and changes nothing', () => {
    // With one device and one chosen class in the store, a refused request that still registered,
    // renamed or toggled something would change the snapshot. On an empty store, some of these
    // mistakes could go unseen.
    beforeEach(async () => {
      await postForm(server.apiBase, 'genarate/fcm', 'fcm=known');
      await postForm(server.apiBase, 'sign_grade', 'fcm=known&grade_id=1');
    });

    const form = 'application/x-www-form-urlencoded';
    // The status tells the kinds of refusal apart: 400 for a bad value or encoding, 404 for an
    // unknown device or class, 413 for size and 415 for the content type. Some rows depend on form
    // decoding: fcm=+++ becomes three spaces and counts as blank, and grade_id=+1 becomes " 1",
    // which is not a plain decimal.
    test.each([
      ['genarate/fcm', 'no fcm', '', form, 400],
      ['genarate/fcm', 'an empty fcm', 'fcm=', form, 400],
      ['genarate/fcm', 'a blank fcm', 'fcm=+++', form, 400],
      ['genarate/fcm', 'a control character', 'fcm=a%0Ab', form, 400],
      ['genarate/fcm', 'a token over 4096 characters', `fcm=${'t'.repeat(4097)}`, form, 400],
      ['genarate/fcm', 'a bad old_fcm', 'fcm=new&old_fcm=%00', form, 400],
      ['genarate/fcm', 'a stray %', 'fcm=50%', form, 400],
      ['genarate/fcm', 'a bad escape', 'fcm=%zz', form, 400],
      ['genarate/fcm', 'bytes that are not UTF-8', 'fcm=%FF%FE', form, 400],
      ['genarate/fcm', 'another charset', 'fcm=a', `${form}; charset=iso-8859-1`, 415],
      ['genarate/fcm', 'a JSON body', '{"fcm":"a"}', 'application/json', 415],
      ['genarate/fcm', 'multipart', 'x', 'multipart/form-data; boundary=x', 415],
      ['genarate/fcm', 'a body over 64 KiB', `fcm=${'a'.repeat(70 * 1024)}`, form, 413],
      ['sign_grade', 'no fcm', 'grade_id=1', form, 400],
      ['sign_grade', 'an unknown device', 'fcm=stranger&grade_id=1', form, 404],
      ['sign_grade', 'no grade_id', 'fcm=known', form, 400],
      ['sign_grade', 'an empty grade_id', 'fcm=known&grade_id=', form, 400],
      ['sign_grade', 'a word as grade_id', 'fcm=known&grade_id=one', form, 400],
      ['sign_grade', 'a fraction', 'fcm=known&grade_id=1.0', form, 400],
      ['sign_grade', 'a negative id', 'fcm=known&grade_id=-1', form, 400],
      ['sign_grade', 'a hexadecimal id', 'fcm=known&grade_id=0x1', form, 400],
      ['sign_grade', 'padding around the id', 'fcm=known&grade_id=+1', form, 400],
      ['sign_grade', 'a class that does not exist', 'fcm=known&grade_id=999', form, 404],
      ['sign_grade', 'a deleted class', 'fcm=known&grade_id=2', form, 404],
    ])('%s with %s', async (endpoint, _what, body, contentType, status) => {
      const before = await deviceState();
      const response = await postForm(server.apiBase, endpoint, body, contentType);
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const answer = (await response.json()) as Json;
      expect(Object.keys(answer)).toEqual(['error']);
      expect(answer.error).toEqual(expect.any(String));
      expect(await deviceState()).toEqual(before);
      expect(await server.store.deviceExists('stranger')).toBe(false);
    });

    // The rows also fix which fault is named when a value has several. The token of a line feed
    // plus 4,097 letters is both too long and holds a control character, and length is reported
    // first. A lone + decodes to a space and is reported as a missing field.
    test.each([
      ['genarate/fcm', '', 'fcm is required'],
      ['genarate/fcm', 'fcm=+', 'fcm is required'],
      ['genarate/fcm', `fcm=%0A${'t'.repeat(4097)}`, 'fcm is too long'],
      // Lengths count UTF-16 units: 2,049 emoji are 4,098 of them.
      ['genarate/fcm', `fcm=${encodeURIComponent('😀'.repeat(2049))}`, 'fcm is too long'],
      ['genarate/fcm', 'fcm=a%7F', 'fcm holds control characters'],
      ['genarate/fcm', 'fcm=a&old_fcm=+', 'old_fcm is required'],
      ['genarate/fcm', 'fcm=a&old_fcm=%00', 'old_fcm holds control characters'],
      // The form's fields are judged in order: fcm before grade_id.
      ['sign_grade', 'grade_id=x', 'fcm is required'],
      ['sign_grade', 'fcm=%01', 'fcm holds control characters'],
      ['sign_grade', 'fcm=known&grade_id=0x1', 'grade_id must be a decimal integer'],
    ])('%s with %p is refused as "%s"', async (endpoint, body, error) => {
      const response = await postForm(server.apiBase, endpoint, body);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error });
    });

    // These use rawRequest so that the path arrives exactly as written, empty segment included.
    // The 4,097-character token must get past the router's own parameter limit to reach the
    // schema, which gives the 400 and its message.
    test.each([
      ['grade/+1/courses', 'class id must be a decimal integer'],
      ['course/1e3/categories', 'subject id must be a decimal integer'],
      ['category//subcategories', 'category id must be a decimal integer'],
      [`customer_intrested/${'x'.repeat(4097)}`, 'token is too long'],
    ])('GET %s is refused as "%s"', async (path, error) => {
      const response = await rawRequest(server.url, `/api/${path}`);
      expect(response.status).toBe(400);
      expect(JSON.parse(response.text)).toEqual({ error });
    });

    test('a toggle of a class id past the 32-bit range is an unknown class', async () => {
      // The device has to exist, or the 404 would be about the unknown device and the class id
      // would not be tested.
      await postForm(server.apiBase, 'genarate/fcm', 'fcm=wide-id');
      const response = await postForm(server.apiBase, 'sign_grade', 'fcm=wide-id&grade_id=2147483648');
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: 'no class has the id 2147483648' });
    });

    test.each([['customer_intrested/a%00b'], ['customer_intrested/%00'], ['customer_intrested/a%0Ab']])(
      'GET %s is refused: no device has a token with a control character',
      async (path) => {
        const response = await rawRequest(server.url, `/api/${path}`);
        expect(response.status).toBe(400);
        expect(JSON.parse(response.text)).toEqual({ error: 'token holds control characters' });
      },
    );

    // Number() alone would accept several of these: '1e3' gives 1000, ' 1' (from %201) gives 1,
    // and '9999999999999999' rounds to 10000000000000000. The text must therefore be checked
    // before the handlers convert it.
    test.each([
      ['grade/abc/courses'],
      ['grade/-1/courses'],
      ['grade/1.5/courses'],
      ['course/1e3/categories'],
      ['course/%201/categories'],
      ['category/9999999999999999/subcategories'],
    ])('GET %s is refused with 400', async (path) => {
      const response = await rawRequest(server.url, `/api/${path}`);
      expect(response.status).toBe(400);
      expect(JSON.parse(response.text)).toEqual({ error: expect.any(String) });
    });

    // The last column is the expected Allow header, undefined where none may be sent. A known
    // address used with the wrong method gives 405 and names the methods it takes, while an
    // unknown address gives 404.
    test.each([
      ['a malformed escape in a path', 'GET', '/api/customer_intrested/%E0%A4%A', 400, undefined],
      ['an unknown endpoint', 'GET', '/api/grades', 404, undefined],
      ['a write endpoint read with GET', 'GET', '/api/sign_grade', 405, 'POST'],
      ['a read endpoint written with POST', 'POST', '/api/grade', 405, 'GET, HEAD'],
      ['a list deleted with DELETE', 'DELETE', '/api/grade/1/courses', 405, 'GET, HEAD'],
      ['a picture written with PUT', 'PUT', '/images/math.png', 405, 'GET, HEAD'],
    ])('%s gets a JSON error', async (_what, method, path, status, allow) => {
      const response = await rawRequest(server.url, path, { method });
      expect(response.status).toBe(status);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers.allow).toBe(allow);
      expect(JSON.parse(response.text)).toEqual({ error: expect.any(String) });
    });

    // Both requests fail in Node's HTTP parser, before any route or Fastify request exists, so the
    // answer comes from clientErrorHandler. The filler is 20 KiB, above Node's default limit of 16
    // KiB for headers.
    test.each([
      ['headers larger than the parser takes', { 'x-filler': 'x'.repeat(20 * 1024) }, 431],
      ['a header line the parser cannot read', { 'bad header': 'x' }, 400],
    ])('%s is answered in the same error shape', async (_what, headers, status) => {
      const response = await rawExchange(server.url, headers);
      expect(response).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(response).toMatch(/content-type: application\/json; charset=utf-8/i);
      // rawExchange returns the answer as it came over the connection, so the body is cut out by
      // hand: it starts four characters after the start of the first blank line, past \r\n\r\n.
      expect(JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String) });
    });

    test('a failure inside the server is answered without its details', async () => {
      const response = await rawRequest(server.url, '/api/test-failure');
      expect(response.status).toBe(500);
      expect(JSON.parse(response.text)).toEqual({ error: 'internal server error' });
      expect(response.text).not.toMatch(/exploded|secret|\.ts/);
    });
  });
});
