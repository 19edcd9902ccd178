import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sendError } from '../httpErrors';

/** The header that carries the development access token printed at start. */
export const devTokenHeader = 'x-dev-token';

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/** 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1';
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The development stand-ins change what every browser on the server sees (a
 * push into a pupil's page, the address the update dialog opens), so their
 * writes are taken only from this machine, judged by the connection's own
 * address and never by a forwarded header, or with the access token. A
 * server listening on every interface is then still safe on a school network.
 */
export function acceptWritesFromThisMachineOnly(app: FastifyInstance, accessToken: string | undefined): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (mayChange(request.method, request.socket.remoteAddress, request.headers[devTokenHeader], accessToken)) return;
    return sendError(reply, 403, `development services take changes only from this machine (or with the ${devTokenHeader} header)`);
  });
}

/** Whether a request may go on: reads always, changes from loopback or with the right token. */
export function mayChange(
  method: string,
  remoteAddress: string | undefined,
  givenToken: string | string[] | undefined,
  accessToken: string | undefined,
): boolean {
  if (readMethods.has(method) || isLoopbackAddress(remoteAddress)) return true;
  return accessToken !== undefined && typeof givenToken === 'string' && sameText(givenToken, accessToken);
}
