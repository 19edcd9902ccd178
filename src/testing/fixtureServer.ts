import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A tiny HTTP server for backend-client tests: it answers with exactly the
 * status, headers and bytes a test scripts, and records every request.
 */

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent on the request line. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status: number;
  /** Sent as given; no Content-Type is added when none is listed. */
  headers?: readonly (readonly [string, string])[];
  body?: string | Uint8Array;
}

/** What to do with a request: answer it, never answer, or send the headers and part of the body and stall. */
export type Reply = ScriptedAnswer | { hang: 'before-headers' } | { hang: 'mid-body'; headers?: ScriptedAnswer['headers']; partial: string };

/**
 * The request time-out for a request scripted to hang, short to keep the test
 * quick. Only those requests may get it: a real answer on a loaded machine can
 * take longer, and would then be taken for a hang.
 */
export const HANG_TIMEOUT_MS = 300;

export function hangs(reply: Reply | null): boolean {
  return reply !== null && 'hang' in reply;
}

export interface FixtureServer {
  /** e.g. http://127.0.0.1:41234/api/ */
  apiBase: string;
  readonly requests: ReceivedRequest[];
  /** Replaces the reply for every following request. */
  reply(next: Reply | ((request: ReceivedRequest) => Reply)): void;
  close(): Promise<void>;
}

export function json(status: number, value: unknown, contentType = 'application/json; charset=utf-8'): ScriptedAnswer {
  return { status, headers: [['Content-Type', contentType]], body: JSON.stringify(value) };
}

export async function startFixtureServer(initial: Reply = { status: 200, body: '' }): Promise<FixtureServer> {
  let replyFor: (request: ReceivedRequest) => Reply = () => initial;
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      const reply = replyFor(received);
      if ('hang' in reply) {
        if (reply.hang === 'mid-body') {
          res.writeHead(200, [...(reply.headers ?? []), ['Content-Length', '1000']].flat());
          res.write(reply.partial);
        }
        return;
      }
      const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body);
      const headers = [...(reply.headers ?? [])];
      // A 204 carries no body and no length.
      if (reply.status !== 204) headers.push(['Content-Length', String(body.length)]);
      res.writeHead(reply.status, headers.flat());
      res.end(body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    apiBase: `http://127.0.0.1:${port}/api/`,
    requests,
    reply(next) {
      replyFor = typeof next === 'function' ? next : () => next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
