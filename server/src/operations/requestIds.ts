import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The header that carries a request's id, in and out. */
export const requestIdHeader = 'x-request-id';

// An id a balancer hands on (nginx's $request_id, a UUID) is kept, so that its log
// and the instance's tell of the same request; anything else gets a new one.
const acceptable = /^[A-Za-z0-9._:-]{1,128}$/;

/** The id of a request in the log and in its answer's X-Request-Id. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[requestIdHeader];
  return typeof given === 'string' && acceptable.test(given) ? given : randomUUID();
}
