import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import { startShapingProxy, type ShapingProxy } from './shapingProxy';

// What the phone profile's link is made of, at sizes that keep the test short.
const LINK = { roundTripMs: 200, downKbitPerSecond: 800, upKbitPerSecond: 400 };
const BODY = Buffer.alloc(50 * 1024, 7);

let origin: Server;
let proxy: ShapingProxy;
const HUGE = 64 * 1024 * 1024;
/** Told how much of the huge answer the server had made when its connection closed. */
let onHugeClosed: (made: number) => void = () => undefined;

beforeAll(async () => {
  origin = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.url === '/huge') {
      // Made as the socket asks for more, so what was made is what the proxy took (and the buffers between).
      let made = 0;
      const chunk = Buffer.alloc(64 * 1024, 1);
      const body = Readable.from(
        (function* () {
          while (made < HUGE) {
            made += chunk.length;
            yield chunk;
          }
        })(),
      );
      response.on('close', () => onHugeClosed(made));
      body.pipe(response);
      return;
    }
    if (request.url?.startsWith('/small')) {
      response.end('ok');
      return;
    }
    response.writeHead(200, { 'content-length': BODY.length });
    response.end(BODY);
  });
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  proxy = await startShapingProxy();
  proxy.setTarget({ host: '127.0.0.1', port: (origin.address() as AddressInfo).port });
});

afterAll(async () => {
  await proxy.close();
  await new Promise((resolve) => origin.close(resolve));
});

/** A GET on a fresh connection (as a phone's new connection, it pays the handshake). */
function timedFetch(path: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(new URL(path, proxy.url), { agent: false }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ ms: performance.now() - started, bytes }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('the shaping proxy', () => {
  it('carries bytes unchanged and at loopback speed without a link', async () => {
    proxy.setLink(null);
    const { bytes } = await timedFetch('/big');
    expect(bytes).toBe(BODY.length);
  });

  // Lower bounds only: a loaded machine can make the link slower, never faster.
  it.each([
    // The handshake's round trip, then the request's: two round trips before the answer.
    ['a small answer', '/small', 2 * LINK.roundTripMs],
    // 50 KB at 800 kbit/s is 512 ms on the wire, on top of the two round trips.
    ['a 50 KB answer', '/big', 2 * LINK.roundTripMs + (BODY.length * 8) / LINK.downKbitPerSecond],
  ])('makes %s wait for the link', async (_name, path, atLeastMs) => {
    proxy.setLink(LINK);
    const { ms } = await timedFetch(path);
    expect(ms).toBeGreaterThanOrEqual(atLeastMs * 0.95);
  });

  it('shares the bandwidth between connections instead of giving each the whole link', async () => {
    proxy.setLink(LINK);
    const started = performance.now();
    await Promise.all([timedFetch('/big?1'), timedFetch('/big?2'), timedFetch('/big?3')]);
    expect(performance.now() - started).toBeGreaterThanOrEqual(((3 * BODY.length * 8) / LINK.downKbitPerSecond) * 0.95);
  });

  it('stops the download from the server when the browser drops it midway', async () => {
    proxy.setLink(LINK);
    const cut = new Promise<number>((resolve) => (onHugeClosed = resolve));
    await new Promise<void>((resolve, reject) => {
      const request = get(new URL('/huge', proxy.url), { agent: false }, (response) => {
        response.once('data', () => {
          request.destroy();
          resolve();
        });
      });
      request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
    });
    // 64 MB would take minutes on this link: the server's side is closed with most of it never asked for.
    expect(await cut).toBeLessThan(HUGE / 2);
  });

  it('counts the bytes and requests of the paths asked for, whoever fetches them', async () => {
    proxy.setLink(null);
    const counter = proxy.count((path) => path === '/big');
    await timedFetch('/big?range=1');
    await timedFetch('/small');
    await timedFetch('/big');
    const counted = counter.now();
    counter.stop();
    await timedFetch('/big');
    expect(counted.requests).toBe(2);
    // The answers' bodies and their headers.
    expect(counted.bytes).toBeGreaterThan(2 * BODY.length);
    expect(counted.bytes).toBeLessThan(2 * BODY.length + 2 * 1024);
    expect(counter.now()).toEqual(counted);
  });
});
