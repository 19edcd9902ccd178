import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseUnavailable, retryAfterSeconds } from './db/unavailable';
import { asJson } from './jsonAnswers';

/** An error whose message is meant for the client, answered with its status. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ErrorBody {
  error: string;
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return asJson(reply, statusCode).send(JSON.stringify({ error: message } satisfies ErrorBody));
}

/** Plain-language texts for fastify's own client errors, whose messages name internals. */
const frameworkTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'request body is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request body is empty',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'request body length does not match Content-Length',
  FST_ERR_BAD_URL: 'malformed address',
  FST_ERR_ASYNC_CONSTRAINT: 'malformed request',
};

/**
 * Every failure is answered as `{"error": "..."}`. Client errors say what was
 * wrong; anything else is logged and answered with a generic text, so no
 * stack trace or internal detail ever reaches a client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    // Errors raised for the client say what is wrong, whatever their status (501 included).
    if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = 'code' in error ? error.code : undefined;
      const text = error instanceof HttpError ? error.message : (code && frameworkTexts[code]) || 'bad request';
      return sendError(reply, status, text);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      reply.header('retry-after', String(retryAfterSeconds));
      return sendError(reply, 503, 'the catalogue is unavailable for a moment, try again shortly');
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'internal server error');
  });
}

/** Answers for requests that fail before reaching a route (bad percent-encoding in the path and the like). */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  sendError(reply, status, frameworkTexts[error.code] ?? 'bad request');
}

/** Node's own answers to requests it cannot parse, in the same body shape as every other error. */
const clientErrorTexts: Record<number, string> = {
  400: 'malformed request',
  408: 'the request took too long to arrive',
  431: 'request headers are too large',
};

function clientErrorStatus(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/** How long a connection answered with a client error may take to read the answer before it is destroyed. */
export const answeredCloseGraceMs = 1000;

/** Answers a request the HTTP parser refused (or that timed out) and closes the connection. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already under way cannot be followed by another one.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage;
  if (!socket.writable || inFlight?.headersSent === true) {
    socket.destroy();
    return;
  }
  const status = clientErrorStatus(error.code);
  const body = JSON.stringify({ error: clientErrorTexts[status] } satisfies ErrorBody);
  // end() sends the answer before closing; destroy() could drop it. A client
  // that never reads would keep the half-closed connection (and its place
  // under the connection cap) until the connection time-out: it is destroyed
  // shortly after, whether or not it took the answer.
  const destroyLater = setTimeout(() => socket.destroy(), answeredCloseGraceMs);
  destroyLater.unref();
  socket.once('close', () => clearTimeout(destroyLater));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
