/*
 * Runs a real server with time-outs of a few hundred milliseconds and talks to it over raw TCP
 * sockets, since an ordinary HTTP client would not drip a body or withhold its headers. What a
 * socket receives is gathered until it closes, so awaiting that text also waits for the connection
 * to end. The tests of the first group share one server and its cap of 20 connections, while the
 * second group calls serverLimits directly.
 */
import net from 'node:net';

import { startServer, type RunningServer } from './index';
import { serverLimits } from './serverLimits';
import { fixtureCatalogue } from './testing/http';

/** A raw connection and everything the server sends on it, until it closes. */
function connect(port: number): { socket: net.Socket; closed: Promise<string> } {
  const socket = net.connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // A reset connection emits an error before it closes. Without a listener Node would throw it;
  // with one, the promise still resolves with what had arrived.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8'))));
  return { socket, closed };
}

describe('limits on slow and idle clients', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      catalogue: fixtureCatalogue(),
      limits: { requestTimeoutMs: 400, headersTimeoutMs: 300, keepAliveTimeoutMs: 300, connectionTimeoutMs: 5_000, maxConnections: 20 },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  test('a body sent a byte at a time is cut off with a JSON 408, while other clients are served meanwhile', async () => {
    const slow = Array.from({ length: 5 }, () => connect(server.port));
    const drips: NodeJS.Timeout[] = [];
    for (const { socket } of slow) {
      // The headers are complete, so only the body is late: at a byte every 50 ms, 1000 bytes
      // would take some 50 seconds against the 400 ms allowed.
      socket.write('POST /api/sign_grade HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nf');
      drips.push(setInterval(() => socket.writable && socket.write('c'), 50));
    }
    try {
      // Served while the slow ones hold their connections, and after they are gone.
      const during = await fetch(`${server.apiBase}grade`);
      expect(during.status).toBe(200);
      const answers = await Promise.all(slow.map(({ closed }) => closed));
      for (const answer of answers) {
        expect(answer).toMatch(/^HTTP\/1.1 408 /);
        expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String) });
      }
      expect((await fetch(`${server.apiBase}grade`)).status).toBe(200);
    } finally {
      drips.forEach(clearInterval);
    }
  });

  test('a connection that never sends its headers is closed', async () => {
    const { closed } = connect(server.port);
    // A close without any answer passes too: the second alternative matches only an empty text.
    expect(await closed).toMatch(/^(HTTP\/1.1 408 |$)/);
  });

  test('connections over the cap are closed at once; the ones within are served', async () => {
    const held = Array.from({ length: 20 }, () => connect(server.port));
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));
    // The server counts a connection once it has taken it: wait until it has taken all of them.
    for (;;) {
      const count = await new Promise<number>((resolve, reject) =>
        server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
      );
      if (count >= 20) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const extra = connect(server.port);
    // The request is sent so that a served connection would show an answer; an empty text proves
    // it got none.
    extra.socket.write('GET /api/grade HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe('');
    held.forEach(({ socket }) => socket.destroy());
  });
});

describe('serverLimits', () => {
  test('fills in defaults and keeps the header time-out within the request time-out', () => {
    // The default of 10000 ms for headers is lowered to the 5000 ms given for the request.
    expect(serverLimits({ requestTimeoutMs: 5000 })).toMatchObject({ requestTimeoutMs: 5000, headersTimeoutMs: 5000 });
    expect(serverLimits()).toMatchObject({ requestTimeoutMs: 30000, headersTimeoutMs: 10000, maxConnections: 5000 });
  });

  test.each([[{ requestTimeoutMs: 0 }], [{ maxConnections: -1 }], [{ keepAliveTimeoutMs: 1.5 }]])('refuses %p', (given) => {
    expect(() => serverLimits(given)).toThrow(RangeError);
  });
});
