import type { FastifyInstance, HTTPMethods } from 'fastify';

import { sendError } from './httpErrors';

/** Methods a client may try on any address; OPTIONS stays with the CORS pre-flight. */
const knownMethods: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * Watches the routes as they are added; `addAnswers()`, called once every
 * route is in, gives each address a 405 with `Allow` for the methods it does
 * not take, instead of the 404 of an unknown address.
 */
export function answerUnsupportedMethods(app: FastifyInstance): { addAnswers(): void } {
  const methodsOf = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const methods = methodsOf.get(route.url) ?? new Set<string>();
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) methods.add(method);
    methodsOf.set(route.url, methods);
  });
  return {
    addAnswers() {
      for (const [url, methods] of [...methodsOf]) {
        if (methods.has('GET')) methods.add('HEAD');
        const missing = knownMethods.filter((method) => !methods.has(method));
        if (missing.length === 0 || (methods.size === 1 && methods.has('OPTIONS'))) continue;
        const allow = knownMethods.filter((method) => methods.has(method)).join(', ');
        app.route({
          method: missing,
          url,
          handler: async (_request, reply) => sendError(reply.header('allow', allow), 405, 'method not allowed'),
        });
      }
    },
  };
}
