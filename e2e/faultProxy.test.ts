/*
 * Exercises FaultProxy over real loopback connections, in front of a small server that records
 * what reaches it. The client helper resolves even when a connection breaks, so a test can compare
 * what the client received with what the server saw, and tell a fault made by the proxy alone from
 * one made after forwarding. Most tests share one proxy and one server, so rules and recorded
 * requests are emptied after each. Tests that read the proxy's own log first take its length and
 * look only past that point.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

import { FaultProxy, matchesPath, withoutCharset, type PathMatch } from './support/faultProxy';

interface Reply {
  /**
   * Stays 0 when the connection ended before any response head arrived, which is how the tests
   * recognise a request that got no answer.
   */
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Set when the connection broke before the answer was complete. */
  error?: string;
  /**
   * Milliseconds from the call to the moment the outcome was settled, whether by a full answer or
   * a break.
   */
  ms: number;
}

/** One request on its own connection, resolving however it ends. */
function send(base: string, path: string, options: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const url = new URL(path, base);
  const started = Date.now();
  // There is no reject path: a broken connection is a result to assert on, so it resolves with the
  // error text and whatever bytes had arrived.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let status = 0;
    let headers: http.IncomingHttpHeaders = {};
    let settled = false;
    // One break can raise several events, such as aborted and then error. The first outcome wins,
    // and its time and bytes are the ones reported.
    const settle = (error?: string) => {
      if (settled) return;
      settled = true;
      resolve({ status, headers, body: Buffer.concat(chunks), error, ms: Date.now() - started });
    };
    // With agent set to false the request gets a fresh connection instead of a pooled one, so a
    // socket broken by one test cannot affect the next.
    const request = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (response) => {
        // Stored as soon as the head arrives, so a body cut short still reports its status and
        // announced length.
        status = response.statusCode ?? 0;
        headers = response.headers;
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // An end event alone does not prove a whole body. The complete flag is true only if the
        // full message was received, so a short one is settled as an error.
        response.on('end', () => (response.complete ? settle() : settle('incomplete body')));
        response.on('aborted', () => settle('aborted'));
        response.on('error', (error) => settle(error.message));
      },
    );
    // Covers failures before a response exists, such as a destroyed socket. Status and headers
    // then keep their starting values.
    request.on('error', (error) => settle(error.message));
    request.end(options.body);
  });
}

/**
 * Arabic letters take two bytes each in UTF-8, so this text has 39 characters but 48 bytes. Length
 * checks below therefore use Buffer.byteLength.
 */
const arabic = JSON.stringify({ data: [{ id: 1, name: 'الصف الأول' }] });

test.describe('FaultProxy', () => {
  let upstream: http.Server;
  let upstreamUrl: string;
  const seen: { method: string; url: string; body: string; headers: http.IncomingHttpHeaders }[] = [];
  let proxy: FaultProxy;

  test.beforeAll(async () => {
    upstream = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Recording waits for the end of the body, so an entry holds the complete request, and it is
      // in the list before the answer goes out.
      request.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        seen.push({ method: request.method ?? '', url: request.url ?? '', body, headers: request.headers });
        if (request.url?.startsWith('/api/')) {
          response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-upstream': 'yes' });
          // Every path under /api/ gets the same answer, so tests can vary path and query freely
          // and still know the expected bytes.
          response.end(arabic);
        } else if (request.url === '/echo') {
          response.writeHead(201, { 'content-type': 'text/plain; charset=utf-8' });
          response.end(`${request.method} ${body}`);
        } else {
          response.writeHead(404, { 'content-type': 'text/plain' });
          response.end('missing');
        }
      });
    });
    // Port 0 lets the system pick a free port. The number can be read only once listening has
    // begun, hence the wait before the address is built.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/`;
    proxy = await FaultProxy.start({ target: upstreamUrl });
  });

  test.afterEach(() => {
    proxy.clear();
    // Empties the array in place, since the server's handler keeps pushing to this same one. Tests
    // rely on it when they read seen[0] or count entries.
    seen.length = 0;
  });

  test.afterAll(async () => {
    // The proxy goes first: the server's close calls back only once its connections have ended,
    // and the proxy is what opens them.
    await proxy.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  test.describe('without a rule', () => {
    test('passes method, path with query, body, status, headers and bytes through unchanged', async () => {
      const api = await send(proxy.url, '/api/grade?x=1');
      expect(api.status).toBe(200);
      expect(api.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(api.headers['x-upstream']).toBe('yes');
      expect(api.body.toString('utf8')).toBe(arabic);
      expect(seen[0].url).toBe('/api/grade?x=1');

      // A plus sign means a space in form encoding, so finding it intact in the echo shows that
      // the body was passed on as it came.
      const echo = await send(proxy.url, '/echo', { method: 'POST', body: 'fcm=a+b', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(echo.status).toBe(201);
      expect(echo.body.toString()).toBe('POST fcm=a+b');
      expect(seen[1].headers['content-type']).toBe('application/x-www-form-urlencoded');

      expect((await send(proxy.url, '/nothing')).status).toBe(404);
    });

    test('answers every request on a connection of its own', async () => {
      // The client asks to keep the connection, so the close in the reply is the proxy's own
      // decision.
      const reply = await send(proxy.url, '/api/grade', { headers: { connection: 'keep-alive' } });
      expect(reply.headers.connection).toBe('close');
    });

    test('logs each request with the status sent', async () => {
      const before = proxy.requests.length;
      await send(proxy.url, '/api/grade?page=2');
      expect(proxy.requests.slice(before)).toEqual([
        expect.objectContaining({ method: 'GET', path: '/api/grade', url: '/api/grade?page=2', fault: null, status: 200 }),
      ]);
    });
  });

  test.describe('matching', () => {
    // Each row holds a test name, the rule, the path and whether they should match.
    const paths: [string, PathMatch, string, boolean][] = [
      ['exact path', '/api/grade', '/api/grade', true],
      ['exact path is not a prefix', '/api/grade', '/api/grade/1/courses', false],
      ['prefix', { prefix: '/images/' }, '/images/math.png', true],
      ['prefix elsewhere', { prefix: '/images/' }, '/api/images/', false],
      ['pattern', /^\/api\/grade\/\d+\/courses$/, '/api/grade/12/courses', true],
      ['pattern miss', /^\/api\/grade\/\d+\/courses$/, '/api/grade', false],
      ['global pattern tested twice', /courses/g, '/api/grade/1/courses', true],
    ];
    for (const [name, match, path, expected] of paths) {
      test(name, () => {
        expect(matchesPath(match, path)).toBe(expected);
        // The repeat matters for the global pattern. Such a RegExp remembers where its last match
        // ended, here 20, the end of the path, and a plain second test would start there and fail.
        expect(matchesPath(match, path)).toBe(expected);
      });
    }

    test('the query is not part of the path', async () => {
      proxy.set('/api/grade', { kind: 'status', status: 503 });
      expect((await send(proxy.url, '/api/grade?cache=1')).status).toBe(503);
    });

    test('the rule added last wins, and clearing it uncovers the earlier one', async () => {
      proxy.set({ prefix: '/api/' }, { kind: 'status', status: 500 });
      const later = proxy.set('/api/grade', { kind: 'status', status: 404 });
      expect((await send(proxy.url, '/api/grade')).status).toBe(404);
      // Only the broad rule covers this path, so both rules are shown to be active at the same
      // time.
      expect((await send(proxy.url, '/api/other')).status).toBe(500);
      proxy.clear(later);
      expect((await send(proxy.url, '/api/grade')).status).toBe(500);
    });

    test('a method filter leaves other methods alone', async () => {
      // The filter is given in lower case while requests carry POST, so this also checks that case
      // is ignored.
      proxy.set('/echo', { kind: 'status', status: 500 }, { method: 'post' });
      expect((await send(proxy.url, '/echo')).status).toBe(201);
      expect((await send(proxy.url, '/echo', { method: 'POST', body: 'x' })).status).toBe(500);
    });

    test('a rule with a count retires after that many requests', async () => {
      const rule = proxy.set('/api/grade', { kind: 'status', status: 500 }, { times: 2 });
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await send(proxy.url, '/api/grade')).status);
      // The first two requests use up the count and stop at the proxy. The third reaches the
      // server, which is why it has seen one request and the hits stay at 2.
      expect(statuses).toEqual([500, 500, 200]);
      expect(rule.hits).toBe(2);
      expect(seen).toHaveLength(1);
    });
  });

  test.describe('faults', () => {
    test('status answers without asking the server, with a JSON body by default or the one given', async () => {
      const since = proxy.requests.length;
      proxy.set('/api/grade', { kind: 'status', status: 500 });
      const reply = await send(proxy.url, '/api/grade');
      expect(reply.status).toBe(500);
      expect(JSON.parse(reply.body.toString())).toEqual({ message: expect.stringContaining('500') });
      expect(seen).toHaveLength(0);

      // Set over the first rule without clearing it: the later rule wins, so the default body
      // gives way to this one.
      proxy.set('/api/grade', { kind: 'status', status: 200, body: 'not json', headers: { 'content-type': 'text/plain' } });
      const custom = await send(proxy.url, '/api/grade');
      expect([custom.status, custom.body.toString(), custom.headers['content-type']]).toEqual([200, 'not json', 'text/plain']);
      const logged = proxy.requests.slice(since).map((r) => [r.path, r.fault, r.status]);
      expect(logged).toEqual([
        ['/api/grade', 'status', 500],
        ['/api/grade', 'status', 200],
      ]);
      // The same starting index that cut the log above limits this search, so entries left by
      // earlier tests are not counted.
      expect(proxy.requestsTo('/api/grade', { method: 'get', since })).toHaveLength(2);
      expect(proxy.requestsTo('/api/grade', { method: 'post', since })).toHaveLength(0);
    });

    // The rows cover a space or none before the parameter, a quoted upper-case value, another
    // parameter that must survive, and a type with no charset to remove.
    for (const [given, expected] of [
      ['application/json; charset=utf-8', 'application/json'],
      ['text/html;charset="UTF-8"', 'text/html'],
      ['multipart/form-data; boundary=x; charset=utf-8', 'multipart/form-data; boundary=x'],
      ['application/json', 'application/json'],
    ]) {
      test(`withoutCharset(${JSON.stringify(given)}) is ${JSON.stringify(expected)}`, () => {
        expect(withoutCharset(given)).toBe(expected);
      });
    }

    test('dropCharset forwards the same bytes under a Content-Type without charset', async () => {
      proxy.set('/api/grade', { kind: 'dropCharset' });
      const reply = await send(proxy.url, '/api/grade');
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json');
      // Compares raw bytes, since decoding to text first could hide a change in them.
      expect(reply.body.equals(Buffer.from(arabic, 'utf8'))).toBe(true);
    });

    test('cutBody announces the full length, sends the first bytes and breaks the connection', async () => {
      proxy.set('/api/grade', { kind: 'cutBody', keepBytes: 10 });
      const reply = await send(proxy.url, '/api/grade');
      expect(reply.status).toBe(200);
      // The header still promises all 48 bytes although only 10 come, and that mismatch lets the
      // client detect the cut.
      expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(arabic));
      expect(reply.body.length).toBe(10);
      expect(reply.error).toBeDefined();
    });

    test('cutBody keeps half the body by default', async () => {
      proxy.set('/api/grade', { kind: 'cutBody' });
      const reply = await send(proxy.url, '/api/grade');
      // Half of 48 bytes is 24, with rounding down for a body of odd length.
      expect(reply.body.length).toBe(Math.floor(Buffer.byteLength(arabic) / 2));
      expect(reply.error).toBeDefined();
    });

    test('hang holds the request open until the rule is cleared', async () => {
      const rule = proxy.set('/api/grade', { kind: 'hang' });
      const pending = send(proxy.url, '/api/grade');
      // Whichever finishes first names the result. After 300 ms without an answer the timer wins,
      // and the request stays pending for the steps below.
      const early = await Promise.race([pending.then(() => 'answered'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
      expect(early).toBe('waiting');
      proxy.clear(rule);
      const reply = await pending;
      // Clearing the rule ends the connection without a response head, and the server was not
      // asked at any point.
      expect(reply.status).toBe(0);
      expect(reply.error).toBeDefined();
      expect(seen).toHaveLength(0);
    });

    test('delay forwards the answer after the pause', async () => {
      proxy.set('/api/grade', { kind: 'delay', ms: 300 });
      const reply = await send(proxy.url, '/api/grade');
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe(arabic);
      // The bound sits 20 ms under the pause, leaving room for timer and whole-millisecond clock
      // rounding.
      expect(reply.ms).toBeGreaterThanOrEqual(280);
    });

    test('failAfterServer lets the server act, then answers its own status', async () => {
      proxy.set('/echo', { kind: 'failAfterServer', status: 502 });
      const reply = await send(proxy.url, '/echo', { method: 'POST', body: 'fcm=a' });
      expect(reply.status).toBe(502);
      // The client sees only the 502. The server's record is what shows that the POST had already
      // taken effect.
      expect(seen.map((request) => `${request.method} ${request.body}`)).toEqual(['POST fcm=a']);
    });

    test('sendTwice sends the same request twice and answers the second answer', async () => {
      proxy.set('/echo', { kind: 'sendTwice' });
      const reply = await send(proxy.url, '/echo', { method: 'POST', body: 'grade_id=3' });
      expect([reply.status, reply.body.toString()]).toEqual([201, 'POST grade_id=3']);
      // The reply looks like that of a single request, so the repeat shows only in the server's
      // record.
      expect(seen.map((request) => request.body)).toEqual(['grade_id=3', 'grade_id=3']);
    });

    test('stallBody sends the first bytes under the full length, then nothing until the rule is cleared', async () => {
      const rule = proxy.set('/api/grade', { kind: 'stallBody', keepBytes: 5 });
      const pending = send(proxy.url, '/api/grade');
      const early = await Promise.race([pending.then(() => 'answered'), new Promise((r) => setTimeout(() => r('waiting'), 300))]);
      expect(early).toBe('waiting');
      proxy.clear(rule);
      const reply = await pending;
      // Unlike a hang, the head and first bytes got through before the stall, so the status is 200
      // and 5 bytes are kept, though the reply still ends in an error.
      expect([reply.status, reply.body.length, Number(reply.headers['content-length'])]).toEqual([200, 5, Buffer.byteLength(arabic)]);
      expect(reply.error).toBeDefined();
    });

    test('refuse destroys the connection without an answer', async () => {
      proxy.set({ prefix: '/api/' }, { kind: 'refuse' });
      const reply = await send(proxy.url, '/api/grade');
      expect(reply.status).toBe(0);
      // The client may report a destroyed socket in either wording, so both are accepted.
      expect(reply.error).toMatch(/socket hang up|ECONNRESET/);
      expect(seen).toHaveLength(0);
    });
  });

  test('waitForRequest finds a request made later and times out on none', async () => {
    const since = proxy.requests.length;
    // Left unawaited so that the wait is under way before the request is sent. The starting index
    // keeps older requests to the same path from satisfying it.
    const found = proxy.waitForRequest({ prefix: '/echo' }, { since, timeoutMs: 2000 });
    await send(proxy.url, '/echo');
    await expect(found).resolves.toEqual(expect.objectContaining({ path: '/echo' }));
    await expect(proxy.waitForRequest('/never', { since, timeoutMs: 100 })).rejects.toThrow('/never');
  });

  for (const [name, target] of [
    ['without a target', undefined],
    ['with a target that is down', 'http://127.0.0.1:9/'],
  ]) {
    test(`answers 502 ${name}`, async () => {
      // An undefined target is passed as an empty object, so the option is absent rather than
      // present with no value.
      const lonely = await FaultProxy.start(target === undefined ? {} : { target });
      try {
        expect((await send(lonely.url, '/api/grade')).status).toBe(502);
      } finally {
        // Runs even when the check fails, so the extra proxy does not outlive its test.
        await lonely.close();
      }
    });
  }

  test('close cuts off hanging requests', async () => {
    // Uses a proxy of its own, because closing the shared one would break the tests that still
    // need it.
    const closing = await FaultProxy.start({ target: upstreamUrl });
    closing.set('/api/grade', { kind: 'hang' });
    const pending = send(closing.url, '/api/grade');
    // Makes sure the request is already held by the proxy. Without this wait, close could come
    // first and the error would show only a refused connection.
    await closing.waitForRequest('/api/grade', { timeoutMs: 2000 });
    await closing.close();
    // Settles only because close ended the held connection, as the hang rule itself was not
    // cleared.
    expect((await pending).error).toBeDefined();
  });
});
