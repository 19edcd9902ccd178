import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A reverse proxy on loopback that sits between the browser and the
 * catalogue server and breaks chosen answers on purpose. Everything it has no
 * rule for is passed through unchanged (the web build, pictures, documents
 * and the API alike), so the browser can open the proxy's address as if it
 * were the server.
 *
 *   const proxy = await FaultProxy.start();
 *   proxy.setTarget(server.url);
 *   proxy.set('/api/grade', { kind: 'status', status: 500 });
 *   proxy.set({ prefix: '/images/' }, { kind: 'refuse' }, { times: 2 });
 *   proxy.set(/\/courses$/, { kind: 'hang' });
 *   proxy.set('/api/sign_grade', { kind: 'failAfterServer', status: 500 });
 *   proxy.clear();
 */

/** An exact path (query not included), a path prefix, or a pattern tested against the path. */
export type PathMatch = string | { prefix: string } | RegExp;

export type Fault =
  /** Answer with this status (and body) instead of asking the server. */
  | { kind: 'status'; status: number; body?: string | Buffer; headers?: Record<string, string> }
  /** Forward, but take the charset parameter off the answer's Content-Type. */
  | { kind: 'dropCharset' }
  /** Forward the status and headers (with the full Content-Length), then only the first bytes of the body, then close. */
  | { kind: 'cutBody'; keepBytes?: number }
  /** Read the request and never answer; the socket stays open until the rule is cleared or the proxy closes. */
  | { kind: 'hang' }
  /** Forward after a pause. */
  | { kind: 'delay'; ms: number }
  /** Destroy the connection without any answer. */
  | { kind: 'refuse' }
  /** Forward, let the server act on the request, then answer this status (and body) instead of the server's. */
  | { kind: 'failAfterServer'; status: number; body?: string }
  /** Forward the request twice, one after the other (as Chromium re-sends a request whose connection was reset), and answer the second answer. */
  | { kind: 'sendTwice' }
  /** Forward the status, the headers and the first bytes of the body, then send nothing more: the socket stays open until the rule is cleared. */
  | { kind: 'stallBody'; keepBytes: number };

export type FaultKind = Fault['kind'];

export interface RuleOptions {
  /** Only requests of this method (e.g. 'POST'); default any. */
  method?: string;
  /** How many requests the rule applies to before it retires itself; default every one. */
  times?: number;
}

export interface FaultRule {
  readonly match: PathMatch;
  readonly fault: Fault;
  readonly method: string | undefined;
  /** Requests still to be broken; Infinity when unbounded. */
  remaining: number;
  /** Requests this rule has broken so far. */
  hits: number;
}

export interface ProxiedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Path with the query, as received. */
  url: string;
  /** The fault applied, or null when the request was passed through. */
  fault: FaultKind | null;
  /** Status sent to the browser, when one was sent. */
  status?: number;
  /** The Range header asked, if any. */
  range?: string;
  /** Bytes written to the browser's connection (headers and body), once it has closed. */
  bytesSent?: number;
  at: number;
}

// Headers that describe one hop, never forwarded (RFC 9110, 7.6.1).
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

export function matchesPath(match: PathMatch, path: string): boolean {
  if (typeof match === 'string') return path === match;
  if (match instanceof RegExp) {
    match.lastIndex = 0;
    return match.test(path);
  }
  return path.startsWith(match.prefix);
}

/** The Content-Type without its charset parameter; other parameters stay. */
export function withoutCharset(contentType: string): string {
  return contentType
    .split(';')
    .filter((part, index) => index === 0 || !/^\s*charset\s*=/i.test(part))
    .join(';')
    .trim();
}

function forwardableHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_BY_HOP.has(name.toLowerCase())) continue;
    out[name] = value;
  }
  return out;
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

export class FaultProxy {
  readonly requests: ProxiedRequest[] = [];
  private readonly rules: FaultRule[] = [];
  private readonly held = new Map<FaultRule, Set<Socket>>();
  private readonly sockets = new Set<Socket>();
  private target: URL | null = null;

  private constructor(private readonly server: http.Server) {}

  /** Listens on a free loopback port; `target` (e.g. 'http://127.0.0.1:4000/') may also be set later. */
  static async start(options: { target?: string; port?: number } = {}): Promise<FaultProxy> {
    let proxy: FaultProxy | null = null;
    const server = http.createServer((request, response) => {
      proxy?.handle(request, response);
    });
    proxy = new FaultProxy(server);
    const started = proxy;
    server.on('connection', (socket) => {
      started.sockets.add(socket);
      socket.on('close', () => started.sockets.delete(socket));
    });
    if (options.target !== undefined) proxy.setTarget(options.target);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    return proxy;
  }

  /** The proxy's own address, with the trailing slash. */
  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/`;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  setTarget(target: string): void {
    this.target = new URL(target);
  }

  /** Adds a rule; when several rules match a request, the one added last applies. */
  set(match: PathMatch, fault: Fault, options: RuleOptions = {}): FaultRule {
    const rule: FaultRule = {
      match,
      fault,
      method: options.method?.toUpperCase(),
      remaining: options.times ?? Infinity,
      hits: 0,
    };
    this.rules.push(rule);
    return rule;
  }

  /** Removes one rule, or every rule; requests it holds hanging are cut off. */
  clear(rule?: FaultRule): void {
    const gone = rule === undefined ? [...this.rules] : [rule];
    for (const each of gone) {
      const index = this.rules.indexOf(each);
      if (index >= 0) this.rules.splice(index, 1);
      for (const socket of this.held.get(each) ?? []) socket.destroy();
      this.held.delete(each);
    }
  }

  /** The requests seen so far (after `since`, an index into `requests`) whose path and method match. */
  requestsTo(match: PathMatch, options: { method?: string; since?: number } = {}): ProxiedRequest[] {
    const method = options.method?.toUpperCase();
    return this.requests
      .slice(options.since ?? 0)
      .filter((request) => matchesPath(match, request.path) && (method === undefined || request.method === method));
  }

  /** Resolves with the first request (after `since`, an index into `requests`) whose path matches. */
  async waitForRequest(match: PathMatch, options: { since?: number; timeoutMs?: number } = {}): Promise<ProxiedRequest> {
    const since = options.since ?? 0;
    const deadline = Date.now() + (options.timeoutMs ?? 10_000);
    for (;;) {
      const found = this.requests.slice(since).find((request) => matchesPath(match, request.path));
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no request to ${String(match)} within ${options.timeoutMs ?? 10_000} ms`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  async close(): Promise<void> {
    this.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private ruleFor(method: string, path: string): FaultRule | null {
    for (let index = this.rules.length - 1; index >= 0; index--) {
      const rule = this.rules[index];
      if (rule.remaining <= 0) continue;
      if (rule.method !== undefined && rule.method !== method) continue;
      if (matchesPath(rule.match, path)) return rule;
    }
    return null;
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const method = (request.method ?? 'GET').toUpperCase();
    const url = request.url ?? '/';
    const entry: ProxiedRequest = { method, path: pathOf(url), url, fault: null, at: Date.now() };
    if (typeof request.headers.range === 'string') entry.range = request.headers.range;
    this.requests.push(entry);
    // One request per connection (below): the connection's count is the request's.
    const socket = request.socket;
    response.on('close', () => {
      entry.bytesSent = socket.bytesWritten;
    });

    const rule = this.ruleFor(method, entry.path);
    if (rule !== null) {
      rule.remaining -= 1;
      rule.hits += 1;
      entry.fault = rule.fault.kind;
    }
    response.on('finish', () => {
      entry.status = response.statusCode;
    });
    // One connection per request: Chromium silently re-sends a request whose
    // kept-alive connection dies before any answer, which would turn a
    // refused or cut request into a second, unbroken one.
    response.shouldKeepAlive = false;

    const fault = rule?.fault;
    switch (fault?.kind) {
      case 'status': {
        request.resume();
        const body = fault.body ?? JSON.stringify({ message: `fault proxy: status ${fault.status}` });
        response.writeHead(fault.status, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
          ...fault.headers,
          'content-length': Buffer.byteLength(body),
        });
        response.end(body);
        return;
      }
      case 'refuse':
        request.socket.destroy();
        return;
      case 'hang':
        request.resume();
        this.hold(rule as FaultRule, request.socket);
        return;
      case 'delay':
        setTimeout(() => this.forward(request, response, undefined), fault.ms);
        return;
      case 'sendTwice':
        void this.forwardTwice(request, response);
        return;
      case 'stallBody':
        this.hold(rule as FaultRule, request.socket);
        this.forward(request, response, fault);
        return;
      default:
        this.forward(request, response, fault);
    }
  }

  private hold(rule: FaultRule, socket: Socket): void {
    const sockets = this.held.get(rule) ?? new Set<Socket>();
    sockets.add(socket);
    this.held.set(rule, sockets);
  }

  /** The request sent to the server twice with the same body; the browser gets the second answer. */
  private async forwardTwice(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const target = this.target;
    const body = await readAll(request);
    const once = () =>
      new Promise<{ status: number; headers: http.OutgoingHttpHeaders; body: Buffer }>((resolve, reject) => {
        if (target === null) {
          reject(new Error('no target set'));
          return;
        }
        const upstream = http.request(
          { host: target.hostname, port: target.port, method: request.method, path: request.url, headers: forwardableHeaders(request.headers) },
          (answer) => {
            void readAll(answer).then(
              (answered) => resolve({ status: answer.statusCode ?? 502, headers: forwardableHeaders(answer.headers), body: answered }),
              reject,
            );
          },
        );
        upstream.on('error', reject);
        upstream.end(body);
      });
    try {
      await once();
      const second = await once();
      response.writeHead(second.status, { ...second.headers, 'content-length': second.body.length });
      response.end(second.body);
    } catch (error) {
      response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`fault proxy: ${(error as Error).message}`);
    }
  }

  private forward(request: http.IncomingMessage, response: http.ServerResponse, fault: Fault | undefined): void {
    const target = this.target;
    if (target === null) {
      request.resume();
      response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('fault proxy: no target set');
      return;
    }
    const headers = forwardableHeaders(request.headers);
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: request.method, path: request.url, headers },
      (answer) => {
        const answerHeaders = forwardableHeaders(answer.headers);
        if (fault?.kind === 'dropCharset') {
          const type = answer.headers['content-type'];
          if (type !== undefined) answerHeaders['content-type'] = withoutCharset(type);
        }
        if (fault?.kind === 'failAfterServer') {
          // The server has done what the request asked; its answer is lost.
          void readAll(answer).then(() => {
            const body = fault.body ?? JSON.stringify({ message: `fault proxy: status ${fault.status}` });
            response.writeHead(fault.status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
            response.end(body);
          });
          return;
        }
        if (fault?.kind === 'stallBody') {
          void readAll(answer).then((body) => {
            answerHeaders['content-length'] = body.length;
            response.writeHead(answer.statusCode ?? 502, answerHeaders);
            response.write(body.subarray(0, Math.min(fault.keepBytes, body.length)));
          });
          return;
        }
        if (fault?.kind === 'cutBody') {
          void readAll(answer).then((body) => {
            const keep = Math.min(fault.keepBytes ?? Math.floor(body.length / 2), Math.max(body.length - 1, 0));
            answerHeaders['content-length'] = body.length;
            response.writeHead(answer.statusCode ?? 502, answerHeaders);
            response.write(body.subarray(0, keep), () => {
              // Let the partial body reach the browser before the connection drops.
              setTimeout(() => response.socket?.destroy(), 50);
            });
          });
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answerHeaders);
        answer.pipe(response);
      },
    );
    upstream.on('error', (error) => {
      if (response.headersSent) {
        response.socket?.destroy();
        return;
      }
      response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`fault proxy: ${error.message}`);
    });
    request.on('aborted', () => upstream.destroy());
    request.pipe(upstream);
  }
}
