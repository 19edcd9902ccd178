import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { OutboxDepth } from '../push/outboxDepth';

/** What a database engine can say about its connections (PostgreSQL's pool); SQLite has none. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/**
 * The instance's Prometheus metrics, in a registry of its own (a test process
 * runs many servers): requests and their latencies per route, the database
 * pool's use and waits, the hit rates of the answer caches, the push
 * outbox's depth (read from the database when scraped), and Node's own
 * process figures. Served by `serveMetrics` on an address of their own, never
 * beside the API.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'kolvaro_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'kolvaro_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers: [this.registry],
  });
  private readonly cacheLookups = new Counter({
    name: 'kolvaro_cache_lookups_total',
    help: 'Look-ups of the answer caches (list, search), by cache and result (hit or miss).',
    labelNames: ['cache', 'result'] as const,
    registers: [this.registry],
  });

  constructor(poolUse?: () => PoolUse | undefined, outboxDepth?: () => Promise<OutboxDepth>) {
    collectDefaultMetrics({ register: this.registry, prefix: 'kolvaro_' });
    new Gauge({
      name: 'kolvaro_db_pool_connections',
      help: 'Database pool connections by state: open, idle, and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const use = poolUse?.();
        if (use === undefined) return;
        this.set({ state: 'open' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    if (outboxDepth !== undefined) this.watchOutbox(outboxDepth);
  }

  private watchOutbox(outboxDepth: () => Promise<OutboxDepth>): void {
    // One read of the database per scrape, shared by the three gauges.
    let reading: Promise<OutboxDepth | undefined> | undefined;
    const depth = () => {
      reading ??= outboxDepth()
        .catch(() => undefined)
        .finally(() => setImmediate(() => (reading = undefined)));
      return reading;
    };
    const gauge = (name: string, help: string, value: (depth: OutboxDepth) => Record<string, number>, labelNames: string[] = []) =>
      new Gauge({
        name,
        help,
        labelNames,
        registers: [this.registry],
        async collect() {
          const now = await depth();
          if (now === undefined) return;
          for (const [label, figure] of Object.entries(value(now))) {
            if (labelNames.length === 0) this.set(figure);
            else this.set({ [labelNames[0]]: label }, figure);
          }
        },
      });
    gauge('kolvaro_push_outbox_notifications', 'Notifications waiting in the push outbox, by state (queued, sending).', (d) => ({ queued: d.queued, sending: d.sending }), ['state']);
    gauge('kolvaro_push_outbox_pages_in_flight', 'Pages of followers leased to a sender and not yet done.', (d) => ({ pages: d.pagesInFlight }));
    gauge('kolvaro_push_outbox_devices_left', 'Followers of queued and sending notifications not yet sent to.', (d) => ({ devices: d.devicesLeft }));
  }

  /** Counts every answer of the app by its route pattern (unknown addresses as one route), with its latency. */
  watch(app: FastifyInstance): void {
    // A callback hook: it runs for every answer, and an async one costs a promise each.
    app.addHook('onResponse', (request, reply, done) => {
      try {
        const route = request.routeOptions.url ?? 'unknown';
        this.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
        this.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
      } finally {
        done();
      }
    });
  }

  cacheLookup(cache: 'list' | 'search', hit: boolean): void {
    this.cacheLookups.inc({ cache, result: hit ? 'hit' : 'miss' });
  }
}

/** Serves GET /metrics on an address of its own (127.0.0.1 unless told otherwise). */
export async function serveMetrics(metrics: ServerMetrics, port: number, host = '127.0.0.1'): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shown}:${address.port}/metrics`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
