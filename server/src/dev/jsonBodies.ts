import type { FastifyInstance } from 'fastify';

import { HttpError } from '../httpErrors';

/**
 * The catalogue server takes form bodies only; the development services take
 * JSON. Registered inside a development plugin, the parser stays within it.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
}

/** What a JSON body that is not an object is refused with. */
export const notAnObject = 'the body must be a JSON object';

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as an object; anything else (a list, a text, none) is refused with a 400. */
export function jsonObjectOf(body: unknown): Record<string, unknown> {
  if (!isJsonObject(body)) throw new HttpError(400, notAnObject);
  return body;
}
