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

/**
 * Sends `{"data": [...]}` of the rows as records, written by the route's
 * response schema. A store may hand out the same rows again while nothing
 * changed: their answer is then made once. `key` is what else the records
 * depend on (the public address of pictures and documents).
 */
export function listSender(key: () => string = () => '', onLookup?: (hit: boolean) => void) {
  const made = new WeakMap<readonly object[], { key: string; body: ReturnType<FastifyReply['serialize']> }>();
  return <T extends object>(reply: FastifyReply, rows: readonly T[], toRecord?: (row: T) => object): FastifyReply => {
    const current = key();
    let answer = made.get(rows);
    const hit = answer !== undefined && answer.key === current;
    onLookup?.(hit);
    if (answer === undefined || !hit) {
      answer = { key: current, body: reply.serialize({ data: toRecord === undefined ? rows : rows.map(toRecord) }) };
      made.set(rows, answer);
    }
    return asCompressibleJson(reply).send(answer.body);
  };
}
