import { settings } from '../config/settings';
import { services } from '../platform/services';
import { ApiProblem } from './apiProblem';
import { backendRequests } from './backendRequests';
import type { RequestUrl } from './apiHelper';
import { describeError } from '../base/log';

export interface Answer {
  status: number;
  contentType: string | null;
  /** The body, or null when it was not asked for. */
  body: Uint8Array | null;
  /**
   * The request was sent on elsewhere: a POST is then never followed (the
   * browser) or arrived elsewhere as a GET (the phone's HTTP client), so it
   * never reached its endpoint.
   */
  redirected: boolean;
}

export interface ExchangeOptions {
  method: 'GET' | 'POST';
  /** Only POST carries a body, with its content type. */
  form?: { contentType: string; body: string };
  /** Whether to read the body for this status; an unread body is discarded. */
  readBody: (status: number) => boolean;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** Scheme and host in lower case, without a default port: how HTTP clients write back an address. */
function comparable(address: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*:)\/\/([^/?#]*)(.*)$/s.exec(address);
  if (match === null) return address;
  const scheme = match[1].toLowerCase();
  let authority = match[2].toLowerCase();
  const port = DEFAULT_PORTS[scheme];
  if (port !== undefined && authority.endsWith(`:${port}`)) authority = authority.slice(0, -port.length - 1);
  return `${scheme}//${authority}${match[3] === '' ? '/' : match[3]}`;
}

/**
 * Whether the answer came from anywhere but the address asked: a redirect
 * not followed ('manual'), one followed (the browser's flag, or the final
 * address the phone's client reports), or a redirect status handed through.
 */
function wasRedirected(response: Response, asked: string): boolean {
  if (response.type === 'opaqueredirect' || response.redirected === true) return true;
  // A redirect status without a Location sends nobody anywhere.
  if (REDIRECT_STATUSES.has(response.status) && response.headers.get('location') !== null) return true;
  return typeof response.url === 'string' && response.url !== '' && comparable(response.url) !== comparable(asked);
}

function discard(response: Response): void {
  // The body is not wanted; cancelling it releases the connection.
  const stream = response.body;
  if (stream && typeof stream.cancel === 'function') stream.cancel().catch(() => undefined);
}

/**
 * One request and its answer, through the platform HTTP client, bounded by
 * `settings.requestTimeoutMs` from sending to the last body byte. A backend
 * that accepts the connection and never answers fails as 'timeout' instead of
 * leaving the caller waiting; a broken connection fails as 'transport'.
 *
 * Nothing is taken from or kept in an HTTP cache: a cached answer (a
 * permanent redirect above all) would stand in for the backend on every later
 * request. A GET follows redirects (a backend moved to https answers 301); a
 * POST does not, and its answer says so.
 */
export async function exchange(url: RequestUrl, options: ExchangeOptions): Promise<Answer> {
  const timeoutMs = settings.requestTimeoutMs;
  const controller = new AbortController();
  // Made only when needed: an Error records the stack where it is made,
  // which for a request sent while a screen is drawn is a deep one.
  const timeout = () => new ApiProblem('timeout', `no complete answer from ${url.href} within ${timeoutMs} ms`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(timeout());
    }, timeoutMs);
  });

  const run = async (): Promise<Answer> => {
    const init: RequestInit = {
      method: options.method,
      signal: controller.signal,
      cache: 'no-store',
      redirect: options.method === 'POST' ? 'manual' : 'follow',
    };
    if (options.form) {
      init.headers = { 'Content-Type': options.form.contentType };
      init.body = options.form.body;
    }
    let response: Response;
    try {
      response = await services().http.fetch(url.href, init);
    } catch (error) {
      if (controller.signal.aborted) throw timeout();
      throw new ApiProblem('transport', `request to ${url.href} failed: ${describeError(error)}`, error);
    }
    const answer: Answer = {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: null,
      redirected: options.method === 'POST' && wasRedirected(response, url.href),
    };
    if (answer.redirected || !options.readBody(response.status)) {
      discard(response);
      return answer;
    }
    try {
      answer.body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (controller.signal.aborted) throw timeout();
      throw new ApiProblem('transport', `reading the answer of ${url.href} failed: ${describeError(error)}`, error);
    }
    return answer;
  };

  try {
    return await backendRequests.track(Promise.race([run(), expired]));
  } finally {
    clearTimeout(timer);
  }
}
