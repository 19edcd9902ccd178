import { settings } from '../config/settings';
import { services } from '../platform/services';
import { ApiProblem } from './apiProblem';
import type { RequestUrl } from './apiHelper';

export interface Answer {
  status: number;
  contentType: string | null;
  /** The body, or null when it was not asked for. */
  body: Uint8Array | null;
}

export interface ExchangeOptions {
  method: 'GET' | 'POST';
  /** Only POST carries a body, with its content type. */
  form?: { contentType: string; body: string };
  /** Whether to read the body for this status; an unread body is discarded. */
  readBody: (status: number) => boolean;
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
 */
export async function exchange(url: RequestUrl, options: ExchangeOptions): Promise<Answer> {
  const timeoutMs = settings.requestTimeoutMs;
  const controller = new AbortController();
  const timeout = new ApiProblem('timeout', `no complete answer from ${url.href} within ${timeoutMs} ms`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(timeout);
    }, timeoutMs);
  });

  const run = async (): Promise<Answer> => {
    const init: RequestInit = { method: options.method, signal: controller.signal };
    if (options.form) {
      init.headers = { 'Content-Type': options.form.contentType };
      init.body = options.form.body;
    }
    let response: Response;
    try {
      response = await services().http.fetch(url.href, init);
    } catch (error) {
      if (controller.signal.aborted) throw timeout;
      throw new ApiProblem('transport', `request to ${url.href} failed: ${String(error)}`, error);
    }
    const answer: Answer = {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: null,
    };
    if (!options.readBody(response.status)) {
      discard(response);
      return answer;
    }
    try {
      answer.body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (controller.signal.aborted) throw timeout;
      throw new ApiProblem('transport', `reading the answer of ${url.href} failed: ${String(error)}`, error);
    }
    return answer;
  };

  try {
    return await Promise.race([run(), expired]);
  } finally {
    clearTimeout(timer);
  }
}
