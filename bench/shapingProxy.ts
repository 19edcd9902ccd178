import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/** A phone's link: its round trip and its bandwidth each way. `null` is the machine's own loopback. */
export interface LinkShape {
  roundTripMs: number;
  downKbitPerSecond: number;
  upKbitPerSecond: number;
}

/** How often the link hands out bandwidth; small beside the round trip, large beside the timer's jitter. */
const TICK_MS = 5;
/** What one connection may have queued before the proxy stops reading from its sender (TCP's window, roughly). */
const HIGH_WATER = 64 * 1024;

interface Queue {
  chunks: Buffer[];
  bytes: number;
  /** Hands queued bytes to the far side, after the one-way delay. */
  deliver(chunk: Buffer): void;
  onDrained(): void;
}

/**
 * One direction of the link: a token bucket of `kbitPerSecond` shared fairly
 * by every connection with bytes to send (round robin, as TCP flows on one
 * bottleneck share it), then the one-way delay. A connection that closes
 * takes its queued bytes with it, so an aborted download stops using the link.
 */
class Direction {
  private readonly queues = new Set<Queue>();
  private timer: NodeJS.Timeout | undefined;
  private last = 0;
  private budget = 0;

  constructor(
    private readonly bytesPerMs: number,
    readonly delayMs: number,
  ) {}

  enqueue(queue: Queue, chunk: Buffer): void {
    queue.chunks.push(chunk);
    queue.bytes += chunk.length;
    this.queues.add(queue);
    if (this.timer === undefined) {
      this.last = performance.now();
      this.budget = 0;
      this.timer = setInterval(() => this.tick(), TICK_MS);
    }
  }

  drop(queue: Queue): void {
    this.queues.delete(queue);
    queue.chunks = [];
    queue.bytes = 0;
  }

  private tick(): void {
    const now = performance.now();
    // No more than one tick's worth is carried over a late timer, as a real link does not save up.
    this.budget = Math.min(this.budget + (now - this.last) * this.bytesPerMs, this.bytesPerMs * TICK_MS * 4);
    this.last = now;
    while (this.budget >= 1 && this.queues.size > 0) {
      const share = Math.max(1, Math.floor(this.budget / this.queues.size));
      for (const queue of [...this.queues]) {
        let allowance = Math.min(share, Math.floor(this.budget));
        while (allowance > 0 && queue.chunks.length > 0) {
          const head = queue.chunks[0];
          const part = head.length <= allowance ? head : head.subarray(0, allowance);
          if (part === head) queue.chunks.shift();
          else queue.chunks[0] = head.subarray(allowance);
          queue.bytes -= part.length;
          allowance -= part.length;
          this.budget -= part.length;
          queue.deliver(part);
        }
        if (queue.chunks.length === 0) {
          this.queues.delete(queue);
          queue.onDrained();
        } else if (queue.bytes < HIGH_WATER) queue.onDrained();
        if (this.budget < 1) break;
      }
    }
    if (this.queues.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** Bytes the proxy carried to the browser for one request, counted by the request's path. */
export interface Transfer {
  bytes: number;
  requests: number;
}

export interface ShapingProxy {
  /** e.g. 'http://127.0.0.1:41234/': the server's address as the phone reaches it. */
  url: string;
  port: number;
  /** Where connections go from now on. */
  setTarget(target: { host: string; port: number }): void;
  /** The link of connections made from now on; null carries them as they are. */
  setLink(shape: LinkShape | null): void;
  /** From now on: the bytes and requests for paths that `matches`, whoever asked (page, service worker or web worker). */
  count(matches: (path: string) => boolean): { now(): Transfer; stop(): void };
  close(): Promise<void>;
}

/**
 * A TCP proxy in front of an HTTP server that puts every connection through
 * one shaped link (`setLink`), or through none (`null`, the desktop profile,
 * where it only counts). The browser's own network throttling does not reach
 * a service worker's fetches, this does: the browser sees a slow server.
 *
 * Counting reads the request line of each HTTP/1.1 request as it goes up and
 * gives the bytes that come down after it, until the next request on that
 * connection, to its path (browsers do not pipeline).
 */
export async function startShapingProxy(): Promise<ShapingProxy> {
  let target: { host: string; port: number } | undefined;
  let link: { down: Direction | null; up: Direction | null; shape: LinkShape | null } = { down: null, up: null, shape: null };
  const counters = new Set<{ matches: (path: string) => boolean; total: Transfer }>();
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    if (!target) {
      client.destroy();
      return;
    }
    // This connection's link, as it was when it was made.
    const { down, up, shape } = link;
    const upstream = connect(target.port, target.host);
    // Each chunk goes on as it comes, as the server itself sends it (Node's HTTP server turns Nagle's
    // algorithm off): relayed with it on, the second write of an answer (its body after its head) waits
    // for the browser's delayed ACK of the first, a 40 ms stall that no link has and that falls on
    // some answers and not others.
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    sockets.add(client);
    sockets.add(upstream);
    let closed = false;
    // The counters the current request of this connection adds its bytes to.
    let counting: Transfer[] = [];
    const requestLine = /^(?:GET|HEAD|POST|PUT|DELETE|OPTIONS|PATCH) (\S+) HTTP\/1\.[01]\r\n/;
    const onRequestBytes = (chunk: Buffer) => {
      const found = requestLine.exec(chunk.subarray(0, 2048).toString('latin1'));
      if (!found) return;
      const pathname = found[1].split('?')[0];
      counting = [...counters].filter((counter) => counter.matches(pathname)).map((counter) => counter.total);
      for (const total of counting) total.requests += 1;
    };
    const onResponseBytes = (chunk: Buffer) => {
      for (const total of counting) total.bytes += chunk.length;
    };
    const later = (ms: number, action: () => void) => (ms > 0 ? setTimeout(action, ms) : action());
    const finish = () => {
      if (closed) return;
      closed = true;
      if (downQueue) down?.drop(downQueue);
      if (upQueue) up?.drop(upQueue);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    const queueFor = (direction: Direction, from: Socket, to: Socket, seen: (chunk: Buffer) => void): Queue => ({
      chunks: [],
      bytes: 0,
      deliver: (chunk) =>
        later(direction.delayMs, () => {
          if (closed) return;
          seen(chunk);
          to.write(chunk);
        }),
      onDrained: () => from.resume(),
    });
    const downQueue = down ? queueFor(down, upstream, client, onResponseBytes) : undefined;
    const upQueue = up ? queueFor(up, client, upstream, onRequestBytes) : undefined;
    const pipe = (from: Socket, to: Socket, direction: Direction | null, queue: Queue | undefined, seen: (chunk: Buffer) => void) => {
      from.on('data', (chunk: Buffer) => {
        if (!direction || !queue) {
          seen(chunk);
          to.write(chunk);
          return;
        }
        direction.enqueue(queue, chunk);
        if (queue.bytes >= HIGH_WATER) from.pause();
      });
      // A side that ends ends the other once what it sent has crossed the link.
      from.on('end', () => {
        const wait = () => {
          if (closed) return;
          if (queue && queue.bytes > 0) {
            setTimeout(wait, TICK_MS);
            return;
          }
          later(direction?.delayMs ?? 0, () => to.end());
        };
        wait();
      });
    };
    // A new connection costs a round trip (the TCP handshake) before the first byte moves.
    client.pause();
    later(shape?.roundTripMs ?? 0, () => {
      if (closed) return;
      pipe(client, upstream, up, upQueue, onRequestBytes);
      pipe(upstream, client, down, downQueue, onResponseBytes);
      client.resume();
    });
    client.on('error', finish);
    upstream.on('error', finish);
    // The browser going away drops what is still on the link; the server closing is passed on
    // (its 'end' above) once its last bytes have crossed.
    client.on('close', finish);
    upstream.on('close', (hadError) => {
      if (hadError) finish();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    setTarget(next) {
      target = next;
    },
    setLink(shape) {
      link = shape
        ? { down: new Direction(shape.downKbitPerSecond / 8, shape.roundTripMs / 2), up: new Direction(shape.upKbitPerSecond / 8, shape.roundTripMs / 2), shape }
        : { down: null, up: null, shape: null };
    },
    count(matches) {
      const counter = { matches, total: { bytes: 0, requests: 0 } };
      counters.add(counter);
      return { now: () => ({ ...counter.total }), stop: () => counters.delete(counter) };
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
