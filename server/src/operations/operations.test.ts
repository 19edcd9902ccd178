/*
 * Starts real servers, in this process and once as a child process, and looks at them over HTTP as
 * a balancer, a metrics scraper or a supervisor would. It covers health and readiness, draining,
 * metrics, request ids, the push outbox's gauges and the stop on SIGTERM. The metrics and
 * request-id tests share one server, so its counters add up from test to test; the other tests
 * start their own. Requests that must be in flight at a given moment are held by promises and not
 * by sleeps.
 */
import type { FastifyPluginAsync } from 'fastify';

import { startServer, type RunningServer } from '../index';
import { openPushOutbox } from '../push/openPushOutbox';
import { testEngines } from '../testing/engines';
import { fixtureCatalogue } from '../testing/http';
import { startServerProcess } from '../testing/serverProcess';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A route whose answers wait until the test lets them go; `arrived` settles when the first request reaches it. */
function slowRoute(): { plugin: FastifyPluginAsync; arrived: Promise<void>; release(): void } {
  // The empty functions satisfy the compiler until the promise executors, which run at once, put
  // the real resolvers in their place.
  let release = () => undefined as void;
  let arrive = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return {
    plugin: async (app) => {
      app.get('/test/slow', async () => {
        // Signals before it waits, so the test knows that the request is inside the handler and
        // not still on its way.
        arrive();
        await gate;
        return { done: true };
      });
    },
    arrived,
    release: () => release(),
  };
}

describe('health checks', () => {
  let server: RunningServer;
  afterEach(async () => {
    await server.close();
  });

  test('/healthz and /readyz answer 200 when the catalogue is there', async () => {
    server = await startServer({ catalogue: fixtureCatalogue() });
    for (const [path, status] of [
      ['healthz', 'ok'],
      ['readyz', 'ready'],
    ]) {
      const response = await fetch(server.url + path);
      expect([response.status, response.headers.get('content-type'), await response.json()]).toEqual([
        200,
        'application/json; charset=utf-8',
        { status },
      ]);
    }
  });

  // An empty catalogue makes readyState() see `empty`. A closed store makes the read fail, or hang
  // until the readinessCheckMs timer wins the race; both ends give the same reason.
  test.each([
    ['an empty catalogue', { grades: [] }, false, 'catalogue not imported'],
    ['a database that no longer answers', fixtureCatalogue(), true, 'database unavailable'],
  ])('/readyz answers 503 with Retry-After for %s, while /healthz stays 200', async (_what, catalogue, closeDb, reason) => {
    server = await startServer({ catalogue });
    if (closeDb) await server.store.close();
    const ready = await fetch(`${server.url}readyz`);
    expect([ready.status, ready.headers.get('retry-after'), await ready.json()]).toEqual([503, '2', { status: 'not ready', reason }]);
    // /healthz does not read the store, so neither case may change its answer.
    expect((await fetch(`${server.url}healthz`)).status).toBe(200);
  });
});

describe('draining', () => {
  test('reports not ready at once, finishes the request in flight, then stops', async () => {
    const slow = slowRoute();
    const server = await startServer({ catalogue: fixtureCatalogue(), plugins: [slow.plugin] });
    const inFlight = fetch(`${server.url}test/slow`);
    // Without this wait the drain could begin before the request had reached the server, and
    // nothing would be in flight.
    await slow.arrived;
    // Not awaited yet: release() comes further down, so waiting here would keep the slow request
    // held throughout the drain.
    const drained = server.drain({ graceMs: 2000, timeoutMs: 30_000 });
    // A new request during the drain must still be answered, or a balancer would meet a refused
    // connection instead of the 503 and its reason.
    const ready = await fetch(`${server.url}readyz`);
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'not ready', reason: 'draining' }]);
    slow.release();
    const answer = await inFlight;
    expect([answer.status, await answer.json()]).toEqual([200, { done: true }]);
    await drained;
    // fetch resolves whatever the HTTP status, so a rejection means the server no longer answers
    // at all.
    await expect(fetch(`${server.url}healthz`)).rejects.toThrow();
  });

  test('a request that never ends is cut after the time-out', async () => {
    const slow = slowRoute();
    const server = await startServer({ catalogue: fixtureCatalogue(), plugins: [slow.plugin] });
    // Both outcomes are handled from the start, so the broken connection does not surface as an
    // unhandled rejection while the drain is awaited. An answer of any status would give a number
    // and fail the test.
    const inFlight = fetch(`${server.url}test/slow`).then(
      (response) => response.status,
      () => 'cut',
    );
    await slow.arrived;
    await server.drain({ timeoutMs: 300 });
    expect(await inFlight).toBe('cut');
    // Lets the handler left waiting at the gate finish, though its client is gone.
    slow.release();
  });
});

describe('metrics and request ids', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests read the address from metricsUrl.
    server = await startServer({ catalogue: fixtureCatalogue(), metrics: { port: 0 } });
  });
  afterAll(async () => {
    await server.close();
  });

  test('are served on a loopback port of their own, never beside the API', async () => {
    expect(server.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(server.metricsUrl).not.toContain(`:${server.port}/`);
    expect((await fetch(`${server.url}metrics`)).status).toBe(404);
  });

  // The exact counts need this test to run before the request-id tests below, which also fetch
  // /api/grade on the shared server.
  test('count requests and latencies by route and status, and name the pool and caches', async () => {
    await fetch(`${server.apiBase}grade`);
    // The same list again at the same catalogue version: the first request missed and filled the
    // cache, this one is its single hit.
    await fetch(`${server.apiBase}grade`);
    await fetch(`${server.apiBase}grade/999/courses`);
    const text = await (await fetch(String(server.metricsUrl))).text();
    expect(text).toContain('kolvaro_http_requests_total{method="GET",route="/api/grade",status="200"} 2');
    // The label is the route pattern, so grade 999 adds no series of its own; an unknown grade
    // answers 200 here.
    expect(text).toContain('kolvaro_http_requests_total{method="GET",route="/api/grade/:id/courses",status="200"} 1');
    expect(text).toMatch(/kolvaro_http_request_duration_seconds_count\{method="GET",route="\/api\/grade"\} 2/);
    expect(text).toContain('kolvaro_cache_lookups_total{cache="list",result="hit"} 1');
    // Just the TYPE line is checked, as the gauge sets no values when the engine reports no pool.
    expect(text).toContain('# TYPE kolvaro_db_pool_connections gauge');
    expect(text).toContain('kolvaro_process_resident_memory_bytes');
  });

  // An id is kept if it has 1 to 128 letters, digits, dots, underscores, colons or hyphens. The
  // malformed one fails on its space and its é, which still fits in one byte, so fetch agrees to
  // send it.
  test.each([
    ['none', undefined, uuid],
    ["a balancer's", 'f3b2c1d0a9e8f7d6c5b4a3f2e1d0c9b8', /^f3b2c1d0a9e8f7d6c5b4a3f2e1d0c9b8$/],
    ['a malformed one', 'two words\u00e9', uuid],
  ])('each answer names its request id (given: %s)', async (_what, given, expected) => {
    const response = await fetch(`${server.apiBase}grade`, { headers: given === undefined ? {} : { 'x-request-id': given } });
    expect(response.headers.get('x-request-id')).toMatch(expected);
  });
});

describe.each(testEngines)("the push outbox's depth on $name", (engine) => {
  test('is a metric: notifications queued and sending, pages in flight and followers left', async () => {
    const catalogue = fixtureCatalogue();
    catalogue.devices = [
      { token: 'follower-a', grades: [1] },
      { token: 'follower-b', grades: [1] },
      { token: 'follower-c', grades: [1] },
    ];
    const server = await startServer({ db: await engine.freshDb(), catalogue, metrics: { port: 0 } });
    try {
      // Split into lines so that whole lines are compared: a figure of 60 would not pass for 6.
      const scrape = async () => (await (await fetch(String(server.metricsUrl))).text()).split('\n');
      expect(await scrape()).toEqual(expect.arrayContaining(['kolvaro_push_outbox_notifications{state="queued"} 0', 'kolvaro_push_outbox_devices_left 0']));
      const outbox = openPushOutbox(server.store);
      await outbox.enqueue({ gradeId: 1, title: 'جديد', body: 'ملف جديد', page: 'grade', targetId: 1 });
      await outbox.enqueue({ gradeId: 1, title: 'جديد', body: 'ملف آخر', page: 'grade', targetId: 1 });
      // Takes two of the first notification's three followers. The lease of 60 s outlasts the
      // test, so the page stays in flight for the next scrape.
      const page = await outbox.claimPage('test-sender', { now: Date.now(), leaseMs: 60_000, pageSize: 2 });
      expect(page?.tokens).toHaveLength(2);
      // The claim moves one notification to sending and leaves the other queued. Claimed followers
      // count as left until they are sent to: 2 notifications × 3 followers = 6.
      expect(await scrape()).toEqual(
        expect.arrayContaining([
          'kolvaro_push_outbox_notifications{state="queued"} 1',
          'kolvaro_push_outbox_notifications{state="sending"} 1',
          'kolvaro_push_outbox_pages_in_flight 1',
          'kolvaro_push_outbox_devices_left 6',
        ]),
      );
    } finally {
      await server.close();
    }
  });
});

test('the server process logs JSON lines with request ids, and on SIGTERM drains and exits 0', async () => {
  const server = await startServerProcess(['--db', ':memory:', '--log']);
  const answer = await fetch(`${server.apiBase}grade`, { headers: { 'x-request-id': 'trace-42' } });
  expect(answer.status).toBe(200);
  await server.stop('SIGTERM');
  // exitCode is null when a signal kills a process, so 0 shows that it handled SIGTERM and exited
  // by itself.
  expect(server.child.exitCode).toBe(0);
  const lines = server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { reqId?: string; msg?: string });
  expect(lines.filter((line) => line.reqId === 'trace-42').map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
  // Searched in the whole output, so it does not matter whether this line is logged as JSON or as
  // plain text.
  expect(server.output()).toContain('SIGTERM: draining');
}, 60_000);
