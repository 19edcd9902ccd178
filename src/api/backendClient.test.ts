
/*
 * Runs the real BackendClient against a local server whose answer each test scripts with
 * `server.reply`, then checks what the call returned or how it rejected, which bar is current, and
 * which requests and bytes arrived. For most calls a status of 400 or more resolves to a failure
 * value with the red bar, while an unreadable body or a lost connection rejects with an ApiProblem
 * and shows no bar; device login and token refresh follow rules of their own. The server is shared
 * by the whole file, but the app is set up anew before each test.
 */
import { reaction } from 'mobx';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings } from '../config/settings';
import { messageBarQueue, type BarMessage } from '../messageBar/messageBarQueue';
import type { ConnectionType } from '../platform/connectivity';
import { Preferences } from '../preferences/preferences';
import type { TestServices } from '../platform/testServices';
import { refusingApiBase } from '../testing/browsingTestKit';
import { setUpTestApp } from '../testing/testApp';
import { BackendClient } from './backendClient';
import { isApiProblem, type ApiProblemKind } from './apiProblem';
import { json, startFixtureServer, type FixtureServer, type Reply } from '../testing/fixtureServer';
import { testLog } from '../testing/testLog';
import { texts } from '../strings/texts';

/**
 * Each of these letters takes two bytes in UTF-8, so a body decoded with the wrong charset cannot
 * come out right by accident.
 */
const ARABIC = 'الرياضيات';
const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
/** What UTF-8 bytes read as when taken for ISO-8859-1 (byte = code point). */
const asLatin1 = (text: string): string => utf8(text).toString('latin1');

let server: FixtureServer;
let app: TestServices;
const api = new BackendClient();

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());

// The bar queue writes a log line per bar, counted where it matters.
beforeEach(async () => {
  // Empties the recorded list in place, so tests can count requests from zero although the server
  // lives on.
  server.requests.length = 0;
  app = await setUpTestApp({ apiBaseUrl: server.apiBase });
});

/**
 * Turns an expected rejection into its kind. Any other error is thrown on unchanged, so a
 * programming mistake shows its own message instead of a wrong kind.
 */
async function failureOf(request: Promise<unknown>): Promise<ApiProblemKind> {
  try {
    await request;
  } catch (error) {
    if (isApiProblem(error)) return error.kind;
    throw error;
  }
  // Stands outside the try block; inside it, this error would land in the catch meant for the
  // request's own failure.
  throw new Error('the request succeeded');
}

const serverErrorBar: BarMessage = { message: texts.common.serverError, duration: 500, error: true };
const list = (...records: object[]): Reply => json(200, { data: records });

describe('status rule', () => {
  // The failure value depends on the return type: an empty list, false or null. `refreshToken` is
  // not in the table because it reports its outcome as a word and shows no bar.
  type Op = [name: string, run: () => Promise<unknown>, failureValue: unknown];
  const ops: Op[] = [
    ['getClasses', () => api.getClasses(), []],
    ['getSubjects', () => api.getSubjects(7), []],
    ['getCategories', () => api.getCategories(3), []],
    ['getItems', () => api.getItems(5), []],
    ['getInterests', () => api.getInterests('tok'), []],
    ['registerDevice', () => api.registerDevice('tok'), false],
    ['toggleInterest', () => api.toggleInterest(1, 'tok'), null],
  ];

  // Seven calls times four statuses give 28 cases. `flatMap` flattens one level only, so each case
  // stays a tuple for the test's parameters.
  test.each(ops.flatMap(([name, run, value]) => [400, 404, 500, 503].map((status) => [name, status, run, value] as const)))(
    '%s answered %i yields its failure value and shows the red bar for 500 ms',
    async (_name, status, run, value) => {
      // The HTML body would fail as 'badJson' if it were parsed, so resolving to the failure value
      // shows that the status is judged first.
      server.reply({ status, headers: [['Content-Type', 'text/html']], body: '<h1>down</h1>' });
      await expect(run()).resolves.toEqual(value);
      expect(messageBarQueue.current).toEqual(serverErrorBar);
    },
  );

  test.each([
    [399, 'application/json; charset=utf-8'],
    [300, 'application/json; charset=utf-8'],
    [203, 'application/json; charset=utf-8'],
  ])('status %i takes the success path and its body is parsed', async (status) => {
    // `status` comes after the spread and so replaces the 200 that `list` sets. 399 is the last
    // value below the failure limit of 400; a 300 without a Location gives the HTTP client nothing
    // to follow.
    server.reply({ ...list({ id: 1, name: ARABIC }), status });
    const subjects = await api.getSubjects(1);
    expect(subjects.map((s) => s.name)).toEqual([ARABIC]);
    expect(messageBarQueue.current).toBeNull();
  });

  test('204 with an empty body fails at JSON parsing and shows no bar', async () => {
    server.reply({ status: 204 });
    // 204 is below 400, so the empty text goes on to the JSON parser, which rejects it. An empty
    // answer is thus a failure and not an empty list.
    await expect(failureOf(api.getCategories(1))).resolves.toBe('badJson');
    expect(messageBarQueue.current).toBeNull();
  });

  // Only the backend's own answer registers the device; anything else that
  // comes back with a success status (a Wi-Fi's login page, an empty answer
  // of a proxy) is a failure with the red bar.
  test.each([
    ['the backend\'s answer', json(200, { status: true, message: 'تم تسجيل الجهاز بنجاح', process: 'registered' }), true],
    ['201 with the backend\'s answer', json(201, { status: true, message: 'ok' }), true],
    ['200 with an empty body', { status: 200 }, false],
    ['204', { status: 204 }, false],
    ['201 with text that is not JSON', { status: 201, body: 'ok' }, false],
    ['200 with an HTML page', { status: 200, headers: [['Content-Type', 'text/html']], body: '<html><body>Wi-Fi login</body></html>' }, false],
    ['200 with a JSON array', json(200, [{ status: true }]), false],
    ['200 with "status" false', json(200, { status: false, message: 'no' }), false],
    ['302 without Location', { status: 302 }, false],
  ] as [string, Reply, boolean][])('device login answered with %s yields %s', async (_label, reply, expected) => {
    server.reply(reply);
    await expect(api.registerDevice('tok')).resolves.toBe(expected);
    // Result and bar go together: false comes with the red bar, true without one. Unlike the list
    // calls, a login answer that cannot be read does not reject.
    expect(messageBarQueue.current).toEqual(expected ? null : serverErrorBar);
  });

  test.each([301, 302, 303, 307, 308])(
    'a POST answered %i with a Location is a failure of that request: the red bar, and the other address is never asked',
    async (status) => {
      server.reply((request) =>
        request.url === '/api/elsewhere' ? json(200, { status: true }) : { status, headers: [['Location', '/api/elsewhere']] },
      );
      await expect(api.registerDevice('tok')).resolves.toBe(false);
      expect(messageBarQueue.current).toEqual(serverErrorBar);
      await expect(api.toggleInterest(3, 'tok')).resolves.toBeNull();
      // One entry per call: neither POST was repeated at the redirect's address.
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/genarate/fcm', 'POST /api/sign_grade']);
    },
  );

  test('on a client that follows every redirect and reports only the final address (the phone\'s), a POST that arrived elsewhere is a failure', async () => {
    server.reply((request) =>
      request.url === '/api/elsewhere' ? json(200, { status: true }) : { status: 302, headers: [['Location', '/api/elsewhere']] },
    );
    const real = app.http.fetch;
    app.http.fetch = async (input, init) => {
      // Overrides whatever redirect mode the client asked for, as a platform that ignores the
      // option would.
      const followed = await real(input, { ...init, redirect: 'follow' });
      // As whatwg-fetch builds it: no `redirected` flag, the final address as `url`.
      const answer = new Response(await followed.arrayBuffer(), { status: followed.status, headers: followed.headers });
      // A Response built by hand has an empty `url`, readable through a getter without a setter.
      // Defining an own property on the instance is what puts the final address there, and that
      // address is all the client has to notice the redirect by.
      Object.defineProperty(answer, 'url', { value: followed.url });
      return answer;
    };
    await expect(api.registerDevice('tok')).resolves.toBe(false);
    expect(messageBarQueue.current).toEqual(serverErrorBar);
  });

  test('a GET follows a redirect, and no request is answered from a cache', async () => {
    server.reply((request) =>
      request.url === '/api/grade/1/courses'
        ? { status: 301, headers: [['Location', '/api/moved'], ['Cache-Control', 'max-age=86400']] }
        : list({ id: 1, name: ARABIC }),
    );
    expect((await api.getSubjects(1)).map((s) => s.name)).toEqual([ARABIC]);
    expect((await api.getSubjects(1)).map((s) => s.name)).toEqual([ARABIC]);
    // Four requests for two calls: the second call asked the original address again and was
    // redirected again, so neither answer came from a cache.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/grade/1/courses', '/api/moved', '/api/grade/1/courses', '/api/moved']);
  });

  test('two server errors in a row show two red bars one after the other, each for the 3.3 s its six words take to read (500 ms asked)', async () => {
    server.reply({ status: 500 });
    const timeline: { bar: BarMessage | null; at: number }[] = [];
    let visibleLines = 0;
    // The reaction runs on changes alone, not for the initial null, so the timeline should hold
    // first bar, second bar, null.
    const stop = reaction(
      () => messageBarQueue.current,
      (bar) => timeline.push({ bar, at: performance.now() }),
    );
    // The bars' times run on the test's clock, so a loaded machine cannot stretch them; the
    // requests still go over the loopback network.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    try {
      await Promise.all([api.getSubjects(1), api.getItems(2)]);
      // At most 160 steps of 50 ms, or 8 s of fake time, against about 6.6 s for two bars. The
      // loop ends early at the third change, and its limit keeps a bar that never closes from
      // hanging the test.
      for (let step = 0; step < 160 && timeline.length < 3; step++) await jest.advanceTimersByTimeAsync(50);
    } finally {
      jest.useRealTimers();
      stop();
      visibleLines = testLog.lines().filter((line) => line === 'VISIBLE - SNACKBAR').length;
    }
    expect(timeline.map((t) => t.bar)).toEqual([serverErrorBar, serverErrorBar, null]);
    // Equal in content, yet two objects. MobX compares by identity here, so a shared object would
    // not have triggered the reaction a second time.
    expect(timeline[0].bar).not.toBe(timeline[1].bar);
    const shown = [timeline[1].at - timeline[0].at, timeline[2].at - timeline[1].at];
    for (const ms of shown) {
      expect(ms).toBeGreaterThanOrEqual(3290);
      // The clock moves in steps of 50 ms and the queue may pause between bars, hence the room
      // above 3.3 s; the lower bound allows 10 ms for rounding.
      expect(ms).toBeLessThan(3700);
    }
    expect(visibleLines).toBe(2);
  });
});

describe('charset of the answer', () => {
  const body = JSON.stringify({ data: [{ id: 1, name: ARABIC }] });
  // A null content type sends no header at all, which differs from an empty one. The bytes default
  // to the UTF-8 body, so most cases vary the declared charset alone.
  const viaServer = async (contentType: string | null, bytes: Uint8Array | string = utf8(body)): Promise<string> => {
    server.reply({ status: 200, headers: contentType === null ? [] : [['Content-Type', contentType]], body: bytes });
    const [subject] = await api.getSubjects(1);
    return subject.name as string;
  };

  // The charset name is matched without regard to case, with or without quotes, and wherever it
  // stands among the parameters.
  test.each([
    'application/json; charset=utf-8',
    'application/json; charset=UTF-8',
    'application/json;charset="utf-8"',
    'application/json; charset=csUTF8',
    'text/plain; charset=Utf-8',
    'application/json; foo=bar; charset=utf-8',
    // RFC 8259: JSON text without a declared charset is UTF-8
    'application/json',
    'Application/JSON',
    'application/vnd.api+json',
    'application/problem+json; version=2',
  ])('%s → the Arabic text intact', async (contentType) => {
    await expect(viaServer(contentType)).resolves.toBe(ARABIC);
  });

  test.each([
    'application/json; charset=iso-8859-1',
    'application/json; charset=ISO_8859-1:1987',
    'application/json; charset=iso-ir-100',
    'application/json; charset=ISO_8859-1',
    'application/json; charset=latin1',
    'application/json; charset=l1',
    'application/json; charset=IBM819',
    'application/json; charset=CP819',
    'application/json; charset=csISOLatin1',
    // not a registered name of any understood charset
    'application/json; charset=windows-1256',
    'application/json; charset=utf8',
    'application/json; charset=utf-16',
    // no charset on a type that is not JSON, or no Content-Type at all
    'text/plain',
    'text/html',
    'not a media type',
    null,
  ])('%s → read as ISO-8859-1, so the Arabic arrives garbled byte by byte', async (contentType) => {
    // Each byte becomes one character: "ا" is D8 A7 and arrives as "Ø§", so the nine letters
    // become eighteen characters. The bytes of Arabic letters are all 0x80 or above and cannot
    // form a quote or backslash, so the JSON around them still parses.
    await expect(viaServer(contentType)).resolves.toBe(asLatin1(ARABIC));
  });

  test('ISO-8859-1 maps every byte to the code point of its value (0x80–0x9F included)', async () => {
    // The bytes 0x80 to 0xFF. A standard TextDecoder treats the label "iso-8859-1" as windows-1252
    // and would turn 0x80 into "€", so the expected text is built from plain code points.
    const high = Buffer.from(Array.from({ length: 128 }, (_, i) => 0x80 + i));
    const bytes = Buffer.concat([Buffer.from('{"data":[{"name":"'), high, Buffer.from('"}]}')]);
    const expected = String.fromCharCode(...Array.from({ length: 128 }, (_, i) => 0x80 + i));
    await expect(viaServer('text/plain', bytes)).resolves.toBe(expected);
  });

  const asciiNames = [
    'us-ascii',
    'US-ASCII',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    '"us-ascii"',
  ];
  test.each(asciiNames)('charset=%s reads plain ASCII', async (name) => {
    // Sent as pure ASCII, since the default Arabic body would be refused under these names.
    await expect(viaServer(`application/json; charset=${name}`, '{"data":[{"name":"abc~"}]}')).resolves.toBe('abc~');
  });
  test.each(asciiNames)('charset=%s fails on a byte above 0x7F', async (name) => {
    // Arabic in UTF-8 starts with bytes such as 0xD8, outside the seven bits of ASCII. The request
    // must fail and not fall back to another charset.
    server.reply({ status: 200, headers: [['Content-Type', `application/json; charset=${name}`]], body: utf8(body) });
    await expect(failureOf(api.getSubjects(1))).resolves.toBe('undecodable');
    expect(messageBarQueue.current).toBeNull();
  });

  test.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence at the end', [0xd8]],
    ['a lead byte followed by ASCII', [0xc3, 0x28]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['the byte 0xFF', [0xff]],
  ])('invalid UTF-8 (%s) fails as undecodable', async (_label, bad) => {
    // The bad bytes sit inside a JSON string. A lenient decoder would put U+FFFD there and the
    // text would parse, so the failure can come from strict decoding alone.
    const bytes = Buffer.concat([Buffer.from('{"data":[{"name":"'), Buffer.from(bad), Buffer.from('"}]}')]);
    server.reply({ status: 200, headers: [['Content-Type', 'application/json; charset=utf-8']], body: bytes });
    await expect(failureOf(api.getSubjects(1))).resolves.toBe('undecodable');
    expect(messageBarQueue.current).toBeNull();
  });

  test('a leading byte order mark is dropped from a UTF-8 body', async () => {
    // JSON.parse does not accept U+FEFF at the start of a text, so the mark has to go before
    // parsing.
    await expect(viaServer('application/json; charset=utf-8', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8(body)]))).resolves.toBe(ARABIC);
  });
});

describe('"data" envelope', () => {
  test.each([
    ['{"data":[]}', []],
    ['{"data":[{"id":4,"extra":true}],"meta":{"page":1}}', [4]],
    ['{"data":[{}]}', [null]],
  ])('%s yields the records and no bar', async (text, ids) => {
    server.reply({ status: 200, headers: [['Content-Type', 'application/json; charset=utf-8']], body: text });
    const categories = await api.getCategories(1);
    expect(categories.map((c) => c.id)).toEqual(ids);
    expect(messageBarQueue.current).toBeNull();
  });

  // The line between the two kinds is whether the text parses: a bare `null` is valid JSON of the
  // wrong shape, a cut-off array is not JSON. One element that is not an object fails the whole
  // list, good records before it included.
  test.each([
    ['{"data":{}}', 'badEnvelope'],
    ['{"data":null}', 'badEnvelope'],
    ['{"data":"[]"}', 'badEnvelope'],
    ['{"items":[]}', 'badEnvelope'],
    ['[{"id":1}]', 'badEnvelope'],
    ['"data"', 'badEnvelope'],
    ['null', 'badEnvelope'],
    ['{"data":[1]}', 'badEnvelope'],
    ['{"data":[{"id":1},null]}', 'badEnvelope'],
    ['{"data":[{"id":1},[{"id":2}]]}', 'badEnvelope'],
    ['{"data":[', 'badJson'],
    ['<html></html>', 'badJson'],
    ['', 'badJson'],
  ] as const)('%s fails as %s with no bar', async (text, kind) => {
    server.reply({ status: 200, headers: [['Content-Type', 'application/json; charset=utf-8']], body: text });
    await expect(failureOf(api.getCategories(1))).resolves.toBe(kind);
    expect(messageBarQueue.current).toBeNull();
  });

  test('items come last element first', async () => {
    server.reply(list({ id: 1, name: 'A' }, { id: 2, name: 'B' }, { id: 3, name: 'C' }));
    const items = await api.getItems(9);
    expect(items.map((i) => i.name)).toEqual(['C', 'B', 'A']);
  });

  test('the other lists keep the answer order', async () => {
    server.reply(list({ id: 1 }, { id: 2 }, { id: 3 }));
    // Building the array starts all four requests at once; they can share the one scripted answer
    // because it is the same for every path.
    for (const request of [api.getClasses(), api.getSubjects(1), api.getCategories(1), api.getInterests('t')]) {
      expect((await request).map((r) => r.id)).toEqual([1, 2, 3]);
    }
  });
});

describe('classes cache', () => {
  const prefs = () => Preferences.instance();

  test('the body text is stored exactly, once read as the list, before the list is handed back and without waiting for storage', async () => {
    // The odd spacing and the extra "note" key would be lost if the list were serialised again, so
    // an exact match shows that the received text itself is kept.
    const text = '{ "data": [ {"id": 1, "name": "الأول"} ], "note": "keys besides data are kept" }';
    server.reply({ status: 200, headers: [['Content-Type', 'application/json; charset=utf-8']], body: text });
    // Holds back writes to the store until `release` is called. If `getClasses` waited for
    // storage, the await below would not finish.
    const release = app.keyValueStore.holdWrites();
    const classes = await api.getClasses();
    expect(classes.map((c) => c.name)).toEqual(['الأول']);
    expect(prefs().classesResponse).toBe(text);
    // The new text can already be read through Preferences although the store has not received it.
    expect(app.keyValueStore.persisted.has('classes_response')).toBe(false);
    release();
    // Gives the released write a turn of the event loop to reach the store.
    await new Promise((r) => setImmediate(r));
    expect(app.keyValueStore.persisted.get('classes_response')).toBe(text);
  });

  test.each([
    ['a "data" that is no array', 200, '{"data":"nope"}', 'badEnvelope'],
    ['no "data" at all', 200, '{"items":[]}', 'badEnvelope'],
    ['a Wi-Fi login page', 200, '<html><body>Sign in to the hotspot</body></html>', 'badJson'],
    ['an empty 204', 204, '', 'badJson'],
  ])('%s fails the request and leaves the cached text unchanged', async (_label, status, text, kind) => {
    // Fills the cache with a good answer first, so that the check at the end has something to
    // lose.
    server.reply(list({ id: 1 }));
    await api.getClasses();
    // The charset is declared as UTF-8 so that decoding succeeds and the failure comes from the
    // content. The 204 row shows that a success status alone does not replace the cache.
    server.reply({ status, headers: [['Content-Type', 'text/html; charset=utf-8']], body: text });
    await expect(failureOf(api.getClasses())).resolves.toBe(kind);
    expect(prefs().classesResponse).toBe('{"data":[{"id":1}]}');
  });

  test.each([
    ['status 500', { status: 500, body: '{"data":[]}' }],
    ['an undecodable body', { status: 200, headers: [['Content-Type', 'application/json; charset=us-ascii']], body: utf8('{"data":[{"name":"ع"}]}') }],
  ] as const)('%s leaves the cached text unchanged', async (_label, reply) => {
    server.reply(list({ id: 1 }));
    await api.getClasses();
    const before = prefs().classesResponse;
    // Guards the comparison below: with an empty cache, "unchanged" would hold without proving
    // anything.
    expect(before).toBe('{"data":[{"id":1}]}');
    server.reply(reply);
    // The 500 resolves to an empty list while the undecodable body rejects. Both are accepted
    // here, since the state of the cache is what counts.
    await api.getClasses().catch(() => undefined);
    expect(prefs().classesResponse).toBe(before);
  });

  test('an empty "data" array still replaces the cached text', async () => {
    server.reply(list({ id: 1 }));
    await api.getClasses();
    server.reply(list());
    // An empty list is a valid answer, so it must be stored, unlike the empty list that stands for
    // a server error.
    await expect(api.getClasses()).resolves.toEqual([]);
    expect(prefs().classesResponse).toBe('{"data":[]}');
  });

  test.each([
    ['getSubjects', () => api.getSubjects(1)],
    ['getCategories', () => api.getCategories(1)],
    ['getItems', () => api.getItems(1)],
    ['getInterests', () => api.getInterests('x')],
  ])('%s stores nothing', async (_name, run) => {
    server.reply(list({ id: 1 }));
    await run();
    // The empty string is what Preferences gives when no classes answer has been stored.
    expect(prefs().classesResponse).toBe('');
  });
});

describe('requests as sent', () => {
  test.each([
    ['getClasses', () => api.getClasses(), '/api/grade'],
    ['getSubjects', () => api.getSubjects(7), '/api/grade/7/courses'],
    ['getCategories', () => api.getCategories(0), '/api/course/0/categories'],
    ['getItems', () => api.getItems(120), '/api/category/120/subcategories'],
    ['getInterests', () => api.getInterests('abc'), '/api/customer_intrested/abc'],
    ['getInterests with no token', () => api.getInterests(''), '/api/customer_intrested/'],
  ])('%s: a GET of %s without body or content type', async (_name, run, path) => {
    server.reply(list());
    await run();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect({ method: request.method, url: request.url, body: request.body.length }).toEqual({ method: 'GET', url: path, body: 0 });
    expect(request.headers['content-type']).toBeUndefined();
  });

  test.each([
    // ordinary FCM tokens go as issued
    ['dXk3VbT9Qm6:APA91bH-x_Y7z0aB', 'dXk3VbT9Qm6:APA91bH-x_Y7z0aB'],
    ['a/b', 'a%2Fb'],
    ['a?b=1', 'a%3Fb=1'],
    ['a#b', 'a%23b'],
    ['a b', 'a%20b'],
    ['100%41', '100%2541'],
    ['a\\b', 'a%5Cb'],
    ['صف', '%D8%B5%D9%81'],
  ])('the push token %j goes into the path as %s', async (token, segment) => {
    server.reply(list());
    await api.getInterests(token);
    expect(server.requests[0].url).toBe(`/api/customer_intrested/${segment}`);
  });

  // Compared as a whole, so a change in spacing or letter case would fail the tests too.
  const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
  // Form encoding differs from the path encoding above: a space becomes "+", ":" becomes "%3A",
  // and "~" and "!" are escaped while "*" stays. A "+" in the token must become "%2B", or the
  // server would read it as a space. An empty old token still sends its field.
  test.each([
    ['registerDevice', () => api.registerDevice('tok:A-1_b'), '/api/genarate/fcm', 'fcm=tok%3AA-1_b'],
    ['registerDevice with spaces, & and =', () => api.registerDevice('a b&c=d+e'), '/api/genarate/fcm', 'fcm=a+b%26c%3Dd%2Be'],
    ['registerDevice with Arabic', () => api.registerDevice('رمز'), '/api/genarate/fcm', 'fcm=%D8%B1%D9%85%D8%B2'],
    ['refreshToken', () => api.refreshToken('new one', 'old/one'), '/api/genarate/fcm', 'fcm=new+one&old_fcm=old%2Fone'],
    ['refreshToken with no stored token', () => api.refreshToken('n', ''), '/api/genarate/fcm', 'fcm=n&old_fcm='],
    ['toggleInterest', () => api.toggleInterest(12, 'tok'), '/api/sign_grade', 'fcm=tok&grade_id=12'],
    ['toggleInterest with class 0', () => api.toggleInterest(0, '~!*'), '/api/sign_grade', 'fcm=%7E%21*&grade_id=0'],
  ])('%s posts exactly these form bytes', async (_name, run, path, body) => {
    server.reply(json(200, { status: true, message: 'ok' }));
    await run();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(path);
    expect(request.headers['content-type']).toBe(FORM);
    // latin1 maps each byte to one character, so this compares byte for byte.
    expect(request.body.toString('latin1')).toBe(body);
  });
});

describe('token refresh', () => {
  const prefs = () => Preferences.instance();
  // Runs after the outer setup, which prepares fresh preferences. All three values are moved away
  // from their defaults, so a test can see whether each was cleared or kept.
  beforeEach(async () => {
    await prefs().setToken('old');
    await prefs().markFirstRunDone();
    await prefs().setClassesResponse('{"data":[]}');
  });

  test.each<ConnectionType>(['none', 'ethernet', 'bluetooth', 'vpn', 'other'])(
    'on %s nothing is sent and the stored token stays',
    async (type) => {
      app.connectivity.type = type;
      await api.refreshToken('new', 'old');
      // The connection type is checked before sending: the server is reachable here, and still no
      // request arrives.
      expect(server.requests).toHaveLength(0);
      expect(prefs().token).toBe('old');
    },
  );

  test.each([401, 400, 404, 499])('refused with %i: the preferences are cleared and no bar is shown', async (status) => {
    server.reply({ status, body: 'no' });
    // Statuses from 400 to 499 are the backend's verdict on the device, so its local state is
    // reset. 499 marks the edge; the 5xx answers below are treated differently.
    await expect(api.refreshToken('new', 'old')).resolves.toBe('refused');
    expect(prefs().token).toBe('');
    expect(prefs().classesResponse).toBe('');
    // The cleared first-run mark makes the app count as newly installed again.
    expect(prefs().isFirstTime).toBe(true);
    expect(messageBarQueue.current).toBeNull();
    // the next refresh, with the token read from the store, sends an empty old token
    server.reply({ status: 201 });
    await api.refreshToken('newer', prefs().token);
    expect(server.requests[1].body.toString()).toBe('fcm=newer&old_fcm=');
  });

  test.each<[string, Reply | null]>([
    ['a 500', { status: 500, body: 'down' }],
    ['a 503', { status: 503 }],
    ['a redirect', { status: 307, headers: [['Location', '/api/elsewhere']] }],
    ['a refused connection', null],
  ])('%s keeps the device: nothing is cleared, the stored token stays, no bar', async (_case, reply) => {
    // A null row stands for no answer at all: the base address moves to one that refuses
    // connections, and the fixture server is not involved.
    if (reply === null) overrideSettings({ apiBaseUrl: await refusingApiBase() });
    else server.reply(reply);
    // None of these cases says anything about the token, so the old one must stay; clearing it
    // would drop a device that the backend may still know.
    await expect(api.refreshToken('new', 'old')).resolves.toBe('unanswered');
    expect(prefs().token).toBe('old');
    expect(prefs().classesResponse).toBe('{"data":[]}');
    expect(prefs().isFirstTime).toBe(false);
    expect(messageBarQueue.current).toBeNull();
  });

  test('accepted with 201: the new token is stored, so the next refresh sends it as old_fcm', async () => {
    // This text is not JSON, yet the refresh counts as accepted, so the status alone decides. A
    // device login given 201 with such a body yields false.
    server.reply({ status: 201, body: 'not read' });
    const release = app.keyValueStore.holdWrites();
    await expect(api.refreshToken('new', prefs().token)).resolves.toBe('accepted');
    // stored in memory without waiting for storage
    expect(prefs().token).toBe('new');
    release();
    await api.refreshToken('newer', prefs().token);
    // The second request names the first one's new token as its old token. A refresh that failed
    // to store "new" would send "old" again.
    expect(server.requests.map((r) => r.body.toString())).toEqual(['fcm=new&old_fcm=old', 'fcm=newer&old_fcm=new']);
    expect(prefs().isFirstTime).toBe(false);
  });
});

describe('toggleInterest answer', () => {
  test.each([
    ['added', 1, true],
    ['removed', 2, false],
    ['another code', 3, null],
    ['a code as text', '1', null],
    ['no code', undefined, null],
  ])('an object becomes a InterestToggleAnswer; %s says chosen %s', async (_case, code, chosen) => {
    // JSON has no undefined, so the 'no code' row sends an object without `process_code`. The code
    // is compared as a number: 1 means chosen and 2 not chosen, while the text "1" is not
    // converted and gives null like any unknown code.
    server.reply(json(200, { status: true, message: 'تمت الإضافة', process_code: code, title: 'ok' }));
    const item = await api.toggleInterest(12, 'tok');
    expect(item).toEqual(expect.objectContaining({ message: 'تمت الإضافة', chosen }));
  });

  test.each([
    ['the backend has no such device', { error: 'unknown device: register it with genarate/fcm first' }, 'unknownDevice', null],
    ['the backend has no such class', { error: 'no class 12' }, null, serverErrorBar],
  ])('a 404 where %s yields %s', async (_case, body, expected, bar) => {
    // Both rows have the same status, so the body is what tells them apart. The unknown device can
    // be registered again by the caller and gets no bar; every other 404 falls under the general
    // status rule.
    server.reply(json(404, body));
    await expect(api.toggleInterest(12, 'tok')).resolves.toBe(expected);
    expect(messageBarQueue.current).toEqual(bar);
  });

  test.each([
    ['[{"message":"x"}]', 'badEnvelope'],
    ['"message"', 'badEnvelope'],
    ['null', 'badEnvelope'],
    ['', 'badJson'],
  ] as const)('%j fails as %s', async (text, kind) => {
    server.reply({ status: 200, headers: [['Content-Type', 'application/json']], body: text });
    await expect(failureOf(api.toggleInterest(12, 'tok'))).resolves.toBe(kind);
    expect(messageBarQueue.current).toBeNull();
  });
});

describe('transport', () => {
  test.each([
    ['before the headers', { hang: 'before-headers' } as const],
    ['in the middle of the body', { hang: 'mid-body', headers: [['Content-Type', 'application/json']], partial: '{"data":[' } as const],
  ])('a backend that stalls %s fails as timeout', async (_label, reply) => {
    overrideSettings({ requestTimeoutMs: 200 });
    server.reply(reply);
    const started = performance.now();
    await expect(failureOf(api.getClasses())).resolves.toBe('timeout');
    // Generous against the 200 ms limit, to allow for a slow machine while still noticing a limit
    // that was not applied.
    expect(performance.now() - started).toBeLessThan(2000);
    // The partial body of the second row must not reach the cache.
    expect(Preferences.instance().classesResponse).toBe('');
  });

  test.each([
    ['registerDevice', () => api.registerDevice('t')],
    ['toggleInterest', () => api.toggleInterest(1, 't')],
  ])('%s times out too', async (_name, run) => {
    overrideSettings({ requestTimeoutMs: 200 });
    server.reply({ hang: 'before-headers' });
    await expect(failureOf(run())).resolves.toBe('timeout');
  });

  test('a token refresh that times out is left unanswered, not failed', async () => {
    overrideSettings({ requestTimeoutMs: 200 });
    server.reply({ hang: 'before-headers' });
    // `refreshToken` turns the time-out into a result, where the other calls reject, so its caller
    // has no error to handle.
    await expect(api.refreshToken('t', 'o')).resolves.toBe('unanswered');
  });

  test('a refused connection fails as transport with no bar', async () => {
    const closed = http.createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address on which
    // nothing listens, so the connection is refused at once instead of timing out.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    overrideSettings({ apiBaseUrl: `http://127.0.0.1:${port}/api/` });
    await expect(failureOf(api.getSubjects(1))).resolves.toBe('transport');
    expect(messageBarQueue.current).toBeNull();
  });

  test('a base address that does not parse fails the request before anything is sent', async () => {
    overrideSettings({ apiBaseUrl: 'http://bad host/api/' });
    // The space in the host makes the address invalid. A GET and a POST both report it with the
    // same kind as a refused connection, so callers need no separate case for a bad setting.
    await expect(failureOf(api.getClasses())).resolves.toBe('transport');
    await expect(failureOf(api.registerDevice('t'))).resolves.toBe('transport');
    expect(server.requests).toHaveLength(0);
  });
});
