import type { FastifyReply } from 'fastify';

import { addVary } from './varyHeader';

/** Labels the answer as UTF-8 JSON that no client or cache keeps. */
export function asJson(reply: FastifyReply, status = 200): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store');
}

/**
 * The same for an answer of the catalogue's API, which goes compressed to
 * clients that accept it: whether it is depends on Accept-Encoding.
 */
export function asCompressibleJson(reply: FastifyReply): FastifyReply {
  return addVary(asJson(reply), 'Accept-Encoding');
}
