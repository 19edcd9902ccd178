import http2 from 'node:http2';

import { AccessRefusedError, AccessUnavailableError, type AccessTokenSource } from './accessTokens';
import { retryAfterMs } from './retryPolicy';
import { isLoopbackHost } from './serviceAccount';
import { describeError } from '../errorMessage';

/** What one `messages:send` came to. */
export type SendOutcome =
  | { kind: 'delivered'; name: string }
  /** The token is gone (UNREGISTERED) or not a token (INVALID_ARGUMENT on message.token): send nothing more to it. */
  | { kind: 'unreachable'; reason: string }
  /** 429, 5xx, a lost connection or an unavailable token endpoint: try again later. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** Anything else (a refused service account, a malformed message, a wrong project): the notification stops. */
  | { kind: 'fatal'; reason: string };

export interface FcmClientOptions {
  /** e.g. 'https://fcm.googleapis.com/' (the production address) or a test double's. */
  baseUrl: string;
  projectId: string;
  tokens: AccessTokenSource;
  /** HTTP/2 connections kept open to FCM; requests are spread over them. Default 1. */
  connections?: number;
  /** A request that has not been answered after this is abandoned and retried. Default 30 s. */
  requestTimeoutMs?: number;
}

export const productionFcmBaseUrl = 'https://fcm.googleapis.com/';

interface FcmErrorBody {
  error?: {
    code?: number;
    message?: string;
    status?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

interface RawAnswer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** Turns an FCM answer into an outcome. */
export function classifyAnswer(answer: RawAnswer): SendOutcome {
  let parsed: FcmErrorBody & { name?: unknown } = {};
  try {
    parsed = JSON.parse(answer.body) as typeof parsed;
  } catch {
    // an answer that is not JSON is described by its status
  }
  if (answer.status === 200) {
    return typeof parsed.name === 'string' ? { kind: 'delivered', name: parsed.name } : { kind: 'fatal', reason: 'FCM answered 200 without a message name' };
  }
  const details = parsed.error?.details ?? [];
  const errorCode = details.find((d) => d.errorCode !== undefined)?.errorCode;
  const status = parsed.error?.status;
  const reason = `${answer.status} ${errorCode ?? status ?? ''}${parsed.error?.message ? `: ${parsed.error.message}` : ''}`.trim();
  if (answer.status === 404 && errorCode === 'UNREGISTERED') return { kind: 'unreachable', reason };
  if (answer.status === 400 && (errorCode ?? status) === 'INVALID_ARGUMENT') {
    const onToken = details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token'));
    if (onToken) return { kind: 'unreachable', reason };
  }
  if (answer.status === 429 || answer.status >= 500) return { kind: 'retry', reason, retryAfterMs: retryAfterMs(answer.retryAfter) };
  return { kind: 'fatal', reason };
}

/**
 * The FCM HTTP v1 client: `POST <base>v1/projects/<project>/messages:send`
 * over kept-alive HTTP/2 connections (many sends share one connection as
 * streams), with a bearer token from the service account. A connection that
 * closes or fails is opened again on the next send.
 */
export class FcmClient {
  private readonly sessions: (http2.ClientHttp2Session | undefined)[];
  private next = 0;
  private readonly path: string;
  private readonly origin: string;
  private closed = false;

  constructor(private readonly options: FcmClientOptions) {
    const base = new URL(options.baseUrl);
    // Access tokens travel in the headers: in the clear only to this machine (a test double).
    if (base.protocol !== 'https:' && !(base.protocol === 'http:' && isLoopbackHost(base.hostname))) {
      throw new Error(`the FCM address ${options.baseUrl} must use https`);
    }
    this.origin = base.origin;
    const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
    this.path = `${prefix}v1/projects/${encodeURIComponent(options.projectId)}/messages:send`;
    this.sessions = new Array<http2.ClientHttp2Session | undefined>(Math.max(1, options.connections ?? 1)).fill(undefined);
  }

  /** Sends one message body (see fcmMessageBody). Never throws: every failure is an outcome. */
  async send(body: string): Promise<SendOutcome> {
    let refreshed = false;
    for (;;) {
      let token: string;
      try {
        token = await this.options.tokens.token();
      } catch (error) {
        if (error instanceof AccessRefusedError) return { kind: 'fatal', reason: error.message };
        if (error instanceof AccessUnavailableError) return { kind: 'retry', reason: error.message };
        throw error;
      }
      let answer: RawAnswer;
      try {
        answer = await this.post(body, token);
      } catch (error) {
        return { kind: 'retry', reason: `FCM not reachable (${describeError(error)})` };
      }
      // An access token can be revoked before it expires: fetch a new one once.
      if (answer.status === 401 && !refreshed) {
        this.options.tokens.invalidate(token);
        refreshed = true;
        continue;
      }
      return classifyAnswer(answer);
    }
  }

  close(): void {
    this.closed = true;
    for (const session of this.sessions) session?.close();
    this.sessions.fill(undefined);
  }

  private session(): http2.ClientHttp2Session {
    if (this.closed) throw new Error('the FCM client is closed');
    const index = this.next;
    this.next = (this.next + 1) % this.sessions.length;
    const open = this.sessions[index];
    if (open !== undefined && !open.closed && !open.destroyed) return open;
    const session = http2.connect(this.origin);
    const forget = () => {
      if (this.sessions[index] === session) this.sessions[index] = undefined;
    };
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    this.sessions[index] = session;
    return session;
  }

  private post(body: string, accessToken: string): Promise<RawAnswer> {
    return new Promise((resolve, reject) => {
      const session = this.session();
      const stream = session.request({
        ':method': 'POST',
        ':path': this.path,
        authorization: `Bearer ${accessToken}`,
        'content-type': 'application/json; charset=utf-8',
      });
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      stream.setTimeout(this.options.requestTimeoutMs ?? 30_000, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
        const header = headers['retry-after'];
        retryAfter = Array.isArray(header) ? header[0] : header;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (status === 0) reject(new Error('the stream ended without an answer'));
        else resolve({ status, retryAfter, body: Buffer.concat(chunks).toString('utf8') });
      });
      stream.on('error', reject);
      stream.on('close', () => {
        if (status === 0) reject(new Error(`the stream closed (code ${stream.rstCode ?? 'none'})`));
      });
      stream.end(body);
    });
  }
}
