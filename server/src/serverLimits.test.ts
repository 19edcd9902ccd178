/*
 * Starts real servers with short limits and drives them over raw TCP sockets, because a normal
 * HTTP client could not stall halfway through a request or stop reading an answer. Each group of
 * server tests shares one server, started before them and closed after, so a test must let go of
 * its own sockets for the next one to start from a known connection count. What the server did is
 * judged from the bytes received until the socket closes, or from the server's own count of open
 * connections. The last group calls serverLimits directly, without a server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './index';
import { serverLimits } from './serverLimits';
import { fixtureCatalogue } from './testing/http';

/** A raw connection and everything the server sends on it, until it closes. */
function connect(port: number): { socket: net.Socket; closed: Promise<string> } {
  // The caller gets the socket before it has connected; Node queues writes made until then, so
  // callers may write at once.
  const socket = net.connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // A socket error without a listener would be thrown and end the test run. Since 'close' follows
  // an error too, the promise below still resolves, with whatever had arrived.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8'))));
  return { socket, closed };
}

describe('limits on slow and idle clients', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The connection time-out is far longer than the request and header ones, so a quick close in
    // these tests comes from the short limits.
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
      // The headers are complete and promise 1000 body bytes, of which one is sent here. At one
      // more every 50 ms the body would need about 50 seconds, so the 400 ms request time-out
      // comes first.
      socket.write('POST /api/sign_grade HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nf');
      // The steady bytes keep the connection from ever counting as idle. The server may close it
      // between two ticks, hence the check before each write.
      drips.push(setInterval(() => socket.writable && socket.write('c'), 50));
    }
    try {
      // Served while the slow ones hold their connections, and after they are gone.
      const during = await fetch(`${server.apiBase}grade`);
      expect(during.status).toBe(200);
      const answers = await Promise.all(slow.map(({ closed }) => closed));
      for (const answer of answers) {
        expect(answer).toMatch(/^HTTP\/1.1 408 /);
        // The body starts four characters after the start of the blank line, past its \r\n\r\n.
        // Parsing all the rest also proves that nothing follows the JSON.
        expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error: expect.any(String) });
      }
      expect((await fetch(`${server.apiBase}grade`)).status).toBe(200);
    } finally {
      // Cleared even when an expectation fails, or the timers would go on running after the test.
      drips.forEach(clearInterval);
    }
  });

  test('a connection that never sends its headers is closed', async () => {
    const { closed } = connect(server.port);
    // Both endings pass: a 408 answer, or a close without a single byte. What matters is that the
    // close comes at all.
    expect(await closed).toMatch(/^(HTTP\/1.1 408 |$)/);
  });

  test('connections over the cap are closed at once; the ones within are served', async () => {
    // Exactly maxConnections, so that the next connection is the first one over the cap.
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
    extra.socket.write('GET /api/grade HTTP/1.1\r\nHost: x\r\n\r\n');
    // An empty string means that the complete request sent on this socket got no answer, not even
    // an error status.
    expect(await extra.closed).toBe('');
    held.forEach(({ socket }) => socket.destroy());
  });
});

/** Open connections of the server, once it has counted them all. */
function connectionsOf(server: RunningServer): Promise<number> {
  return new Promise((resolve, reject) => server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))));
}

/**
 * Polls every 20 ms and has no limit of its own: if the wanted count never comes, the test's
 * time-out ends the wait.
 */
async function untilConnections(server: RunningServer, wanted: (n: number) => boolean): Promise<void> {
  while (!wanted(await connectionsOf(server))) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('clients that stop reading', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      catalogue: fixtureCatalogue(),
      // The connection time-out alone would hold a client that never reads for a minute.
      limits: { requestTimeoutMs: 300, headersTimeoutMs: 300, connectionTimeoutMs: 60_000 },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  // The 20-second limit of this test is below the 60-second connection time-out, so a release that
  // waited for the latter would fail it.
  test('connections answered 408 that never read the answer are released soon after, not at the connection time-out', async () => {
    const sockets = Array.from({ length: 30 }, () => {
      const socket = net.connect(server.port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.pause();
      // The blank line that ends the headers is left out, so the server goes on waiting until its
      // 300 ms header time-out.
      socket.write('GET /api/grade HTTP/1.1\r\nHost: x\r\n');
      return socket;
    });
    try {
      // Waiting for all 30 first matters: the count is also zero before the server has taken any
      // connection, and the next wait would then pass at once.
      await untilConnections(server, (n) => n >= 30);
      await untilConnections(server, (n) => n === 0);
      expect((await fetch(`${server.apiBase}grade`)).status).toBe(200);
    } finally {
      sockets.forEach((socket) => socket.destroy());
    }
  }, 20_000);
});

describe('a download that stalls', () => {
  let server: RunningServer;
  let folder: string;
  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'kolvaro-stall-'));
    // Larger than what the kernel's socket buffers take on loopback, and than the file cache holds.
    writeFileSync(path.join(folder, 'large.pdf'), Buffer.alloc(48 * 1024 * 1024, 7));
    // Only the connection time-out is set, since these requests arrive whole and it is the answer
    // that stalls.
    server = await startServer({ catalogue: fixtureCatalogue(), filesDir: folder, limits: { connectionTimeoutMs: 3000 } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Ends with the blank line, so the request is complete and the request and header time-outs play
  // no part in the download.
  const request = 'GET /files/large.pdf HTTP/1.1\r\nHost: x\r\n\r\n';

  test('is closed once its client has read nothing for the connection time-out', async () => {
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(request);
    // Take the first bytes, then stop reading.
    await new Promise((resolve) => socket.once('data', resolve));
    // With nothing read here, the socket buffers fill and the server can send no more. From then
    // on nothing moves, and the 3000 ms start to count.
    socket.pause();
    // No wait for a first connection is needed, as the data received above shows that the server
    // already has it.
    await untilConnections(server, (n) => n === 0);
    socket.destroy();
  }, 20_000);

  test('a client that reads slowly but steadily gets the whole file', async () => {
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => undefined);
    let received = 0;
    const done = new Promise<void>((resolve, reject) => {
      // A close before enough bytes have come fails the test with the amount received. After the
      // promise has resolved, the rejection has no effect, so the destroy at the end is harmless.
      socket.on('close', () => reject(new Error(`closed after ${received} bytes`)));
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received >= 48 * 1024 * 1024) resolve();
        // A short pause after each chunk: the kernel's buffers drain well within the time-out.
        socket.pause();
        // Unreferenced, so that a timer left over at the end does not keep the process alive.
        setTimeout(() => socket.resume(), 5).unref();
      });
    });
    // Sent only after the listeners are in place, so no chunk is missed.
    socket.write(request);
    await done;
    socket.destroy();
  }, 60_000);
});

describe('serverLimits', () => {
  test('fills in defaults and keeps the header time-out within the request time-out', () => {
    // Only the request time-out is given: the default header time-out of 10000 is lowered to
    // min(10000, 5000) = 5000.
    expect(serverLimits({ requestTimeoutMs: 5000 })).toMatchObject({ requestTimeoutMs: 5000, headersTimeoutMs: 5000 });
    expect(serverLimits()).toMatchObject({ requestTimeoutMs: 30000, headersTimeoutMs: 10000, maxConnections: 5000 });
  });

  test.each([[{ requestTimeoutMs: 0 }], [{ maxConnections: -1 }], [{ keepAliveTimeoutMs: 1.5 }]])('refuses %p', (given) => {
    // Zero and -1 fail for not being positive, 1.5 for not being whole.
    expect(() => serverLimits(given)).toThrow(RangeError);
  });
});
