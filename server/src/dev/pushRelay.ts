import { randomUUID } from 'node:crypto';
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { checkToken, PushToken, tokenRefusals } from '../fieldSchemas';
import { HttpError } from '../httpErrors';
import { asJson } from '../jsonAnswers';
import { refusals } from '../schemaRefusals';
import { PushRelay, type RelayMessage, type RelayNotification, type RelayListener } from '../pushRelayListeners';
import { acceptJsonBodies, isJsonObject, jsonObjectOf, notAnObject } from './jsonBodies';

/**
 * Development push relay: a stand-in for Firebase Cloud Messaging where no
 * push service can be reached (the web build on a laptop, the browser tests).
 * A client listens under its token with server-sent events; what is posted to
 * that token is delivered to its listeners at once. Nothing is stored: a
 * message for a token nobody listens under is dropped, and the answer says so.
 *
 *   GET  /dev/push/<token>/events     text/event-stream; events "message" and "token"
 *   POST /dev/push                    {token | all: true, notification?: {title, body}, data?, messageId?}
 *   POST /dev/push/token-refresh      {token, newToken}: the listeners of token get event "token"
 *   GET  /dev/push/tokens             the tokens listened under right now
 */

export interface PushRelayOptions {
  /** Share one relay between servers or reach it from a test; default a new one. */
  relay?: PushRelay;
  /** Comment lines that keep idle connections open through proxies; default 25 s. */
  heartbeatMs?: number;
}

function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `${field} must be a string`);
  return value;
}

/** Reads a posted message; throws a 400 for anything malformed. */
export function readPushRequest(body: unknown): { target: { all: true } | { token: string }; message: RelayMessage } {
  const fields = jsonObjectOf(body);
  let target: { all: true } | { token: string };
  if (fields.all === true) {
    if (fields.token !== undefined) throw new HttpError(400, 'give either token or all, not both');
    target = { all: true };
  } else if (fields.all !== undefined && fields.all !== false) {
    throw new HttpError(400, 'all must be true or false');
  } else {
    if (fields.token !== undefined && typeof fields.token !== 'string') throw new HttpError(400, 'token must be a string');
    target = { token: checkToken(fields.token as string | undefined, 'token') };
  }

  let notification: RelayNotification | null = null;
  if (fields.notification !== undefined && fields.notification !== null) {
    if (!isJsonObject(fields.notification)) throw new HttpError(400, 'notification must be an object');
    notification = {
      title: optionalText(fields.notification.title, 'notification.title'),
      body: optionalText(fields.notification.body, 'notification.body'),
    };
  }
  if (fields.data !== undefined && fields.data !== null && !isJsonObject(fields.data)) {
    throw new HttpError(400, 'data must be an object');
  }
  const data = isJsonObject(fields.data) ? fields.data : {};
  if (notification === null && Object.keys(data).length === 0) {
    throw new HttpError(400, 'a message needs a notification or data');
  }
  const messageId = optionalText(fields.messageId, 'messageId');
  if (messageId === '') throw new HttpError(400, 'messageId must not be empty');
  return { target, message: { messageId: messageId ?? `dev-${randomUUID()}`, notification, data } };
}

// Both fields are texts before either is checked as a token, in this order.
const TokenRefresh = Type.Intersect([
  Type.Object({ token: Type.Optional(Type.String()) }),
  Type.Object({ newToken: Type.Optional(Type.String()) }),
  Type.Object({ token: PushToken }),
  Type.Object({ newToken: PushToken }),
]);

const tokenRefreshRefusals = refusals({
  '': notAnObject,
  ...Object.fromEntries(
    (['token', 'newToken'] as const).map((field) => [field, { ...tokenRefusals(field), type: `${field} must be a string` }]),
  ),
});

const Delivered = Type.Object({ delivered: Type.Integer() });

export function pushRelayPlugin(options: PushRelayOptions = {}): FastifyPluginAsync {
  const relay = options.relay ?? new PushRelay();
  const heartbeatMs = options.heartbeatMs ?? 25_000;

  return async (server) => {
    const app = server.withTypeProvider<TypeBoxTypeProvider>();
    acceptJsonBodies(app);
    const open = new Set<() => void>();
    // Event streams never end by themselves; the server could not close while one is open.
    app.addHook('preClose', async () => {
      [...open].forEach((end) => end());
    });

    const eventsRoute = {
      schema: { params: Type.Object({ token: PushToken }) },
      schemaErrorFormatter: refusals({ token: tokenRefusals('token') }),
    };
    app.get('/dev/push/:token/events', eventsRoute, (request, reply) => {
      const { token } = request.params;
      reply.hijack();
      const raw = reply.raw;
      const headers: OutgoingHttpHeaders = {};
      // Headers set by earlier hooks (CORS) are not written for a hijacked reply.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) headers[name] = value;
      }
      raw.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      raw.write('retry: 3000\n: listening\n\n');

      const send: RelayListener = (event, payload) => {
        raw.write(`event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`);
      };
      const unsubscribe = relay.subscribe(token, send);
      const heartbeat = setInterval(() => raw.write(': ping\n\n'), heartbeatMs);
      heartbeat.unref();
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        unsubscribe();
        open.delete(end);
        raw.end();
      };
      open.add(end);
      raw.on('close', end);
    });

    // Which fields a message needs depends on the others: read by readPushRequest.
    const pushAnswer = Type.Object({ messageId: Type.String(), delivered: Type.Integer() });
    app.post('/dev/push', { schema: { response: { 200: pushAnswer } } }, async (request, reply) => {
      const { target, message } = readPushRequest(request.body);
      const delivered = 'all' in target ? relay.deliverToAll('message', message) : relay.deliver(target.token, 'message', message);
      asJson(reply);
      return { messageId: message.messageId, delivered };
    });

    app.post(
      '/dev/push/token-refresh',
      { schema: { body: TokenRefresh, response: { 200: Delivered } }, schemaErrorFormatter: tokenRefreshRefusals },
      async (request, reply) => {
        const { token, newToken } = request.body;
        if (newToken === token) throw new HttpError(400, 'newToken must differ from token');
        asJson(reply);
        return { delivered: relay.deliver(token, 'token', { token: newToken }) };
      },
    );

    const tokensAnswer = Type.Object({ tokens: Type.Array(Type.String()) });
    app.get('/dev/push/tokens', { schema: { response: { 200: tokensAnswer } } }, async (_request, reply) => {
      asJson(reply);
      return { tokens: relay.tokens() };
    });
  };
}
