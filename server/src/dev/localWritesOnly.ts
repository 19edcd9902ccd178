import { timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isLocalOrigin } from '../localOrigins';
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

/** Addresses of the development services that read other devices' data: their tokens and their messages. */
export const deviceDataRoutes = new Set(['/dev/push/tokens', '/dev/push/:token/events']);

/**
 * A Host header that names this server: a loopback name, an address (which no
 * DNS rebinding can put there) or the public address's host. A page of
 * another site whose name was made to resolve to this machine sends its own.
 */
export function isOwnHost(host: string | undefined, publicUrl: string): boolean {
  if (host === undefined || host === '') return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}/`).hostname;
  } catch {
    return false;
  }
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) return true;
  if (isIP(hostname.replace(/^\[|\]$/g, '')) !== 0) return true;
  try {
    return hostname === new URL(publicUrl).hostname;
  } catch {
    return false;
  }
}

/** Why a request to a development service is refused, or undefined when it may go on. */
export function refusalOf(
  request: Pick<FastifyRequest, 'method' | 'headers'> & { remoteAddress: string | undefined; route: string | undefined },
  accessToken: string | undefined,
  publicUrl: string,
): { status: number; error: string } | undefined {
  const givenToken = request.headers[devTokenHeader];
  const trusted =
    isLoopbackAddress(request.remoteAddress) ||
    (accessToken !== undefined && typeof givenToken === 'string' && sameText(givenToken, accessToken));
  if (readMethods.has(request.method)) {
    if (request.route !== undefined && deviceDataRoutes.has(request.route) && !trusted) {
      return { status: 403, error: `development services show devices' tokens and messages only on this machine (or with the ${devTokenHeader} header)` };
    }
    return undefined;
  }
  if (!trusted) {
    return { status: 403, error: `development services take changes only from this machine (or with the ${devTokenHeader} header)` };
  }
  if (!isOwnHost(request.headers.host, publicUrl)) return { status: 403, error: 'the Host header does not name this server' };
  const origin = request.headers.origin;
  if (origin !== undefined && !isLocalOrigin(origin, publicUrl)) return { status: 403, error: 'changes from another site are not taken' };
  const type = request.headers['content-type'];
  if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
    return { status: 415, error: 'changes take a JSON body (content-type application/json)' };
  }
  return undefined;
}

/**
 * The development stand-ins change what every browser on the server sees (a
 * push into a pupil's page, the address the update dialog opens), and the
 * push relay knows every listening device's token. So:
 * - their changes are taken only from this machine, judged by the
 *   connection's own address and never by a forwarded header, or with the
 *   access token; and only with a Host that names this server (no DNS
 *   rebinding), an Origin of a local page when there is one (no cross-site
 *   form), and a JSON body (no plain form post);
 * - the device tokens and the message streams are shown to the same clients
 *   only; the update document stays readable from anywhere.
 */
export function guardDevelopmentServices(app: FastifyInstance, accessToken: string | undefined, publicUrl: () => string): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    const refusal = refusalOf(
      { method: request.method, headers: request.headers, remoteAddress: request.socket.remoteAddress, route: request.routeOptions.url },
      accessToken,
      publicUrl(),
    );
    if (refusal !== undefined) return sendError(reply, refusal.status, refusal.error);
  });
}

/** Whether a request may go on as far as its client goes: reads always, changes from loopback or with the right token. */
export function mayChange(
  method: string,
  remoteAddress: string | undefined,
  givenToken: string | string[] | undefined,
  accessToken: string | undefined,
): boolean {
  if (readMethods.has(method) || isLoopbackAddress(remoteAddress)) return true;
  return accessToken !== undefined && typeof givenToken === 'string' && sameText(givenToken, accessToken);
}
