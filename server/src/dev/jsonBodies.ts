import type { FastifyInstance } from 'fastify';

/**
 * The catalogue server takes form bodies only; the development services take
 * JSON. Registered inside a development plugin, the parser stays within it.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
}
