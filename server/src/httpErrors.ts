import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  return reply
    .code(statusCode)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify({ error: message } satisfies ErrorBody));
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
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = 'code' in error ? error.code : undefined;
      const text = error instanceof HttpError ? error.message : (code && frameworkTexts[code]) || 'bad request';
      return sendError(reply, status, text);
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
