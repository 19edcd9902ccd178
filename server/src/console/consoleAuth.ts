/*
 * Guards the console's routes and serves reading, starting and ending a session. A request that
 * changes something has its CSRF token checked in onRequest; after that the preHandler hook turns
 * the session cookie into request.staff and request.consoleSession. Route handlers get at the
 * staff member through signedIn() or adminOnly(), whose HttpErrors consoleErrors turns into
 * answers. Sign-in runs through the rate limit, the lockout and the password check, in that order,
 * before it starts a session.
 */
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, sendError } from '../httpErrors';
import { verifyPassword } from '../staff/passwords';
import { endSession, newSessionId, staffOfSession, startSession } from '../staff/sessions';
import {
  accountKey,
  accountLockout,
  addressKey,
  addressLockout,
  clearFailures,
  lockedUntil,
  recordFailure,
} from '../staff/signInGuard';
import { credentialsOf, type StaffMember } from '../staff/staffAccounts';
import type { CatalogueStore } from '../store';
import type { ConsoleSettings } from './consoleSettings';
import { consoleTexts } from './consoleTexts';

export const sessionCookie = 'kolvaro_console';
export const csrfCookie = 'kolvaro_console_csrf';
export const csrfHeader = 'x-csrf-token';
/**
 * Both cookies carry this path, so browsers send them to the console and not to the app's own API.
 */
export const consolePath = '/console/';

/**
 * This tells only the compiler about the two fields; the decorateRequest calls below create them
 * at run time.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member signed in by the request's session cookie, if any. */
    staff: StaffMember | null;
    /**
     * The id from the cookie, set together with staff and only for a live session; sign-out uses
     * it to end that session.
     */
    consoleSession: string | null;
  }
}

const changesState = (method: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';

/**
 * Covers the IPv4-mapped form as well, which a socket listening on IPv6 reports for IPv4 peers.
 */
const loopback = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * The client's address for the sign-in limits. Behind a balancer on this
 * machine every connection comes from loopback: then the last address of
 * X-Forwarded-For, the one the balancer itself added, names the client.
 * A forwarded header from any other peer is ignored.
 */
export function clientAddressOf(request: FastifyRequest): string {
  const peer = request.socket.remoteAddress ?? '';
  const forwarded = request.headers['x-forwarded-for'];
  if (loopback.test(peer) && typeof forwarded === 'string' && forwarded.trim() !== '') {
    const addresses = forwarded.split(',');
    // For "a, b, c" this gives "c". The entries before it arrived with the request and can hold
    // whatever the sender wrote.
    return addresses[addresses.length - 1].trim();
  }
  return peer;
}

/** Throws unless a staff member is signed in; answers them. */
export function signedIn(request: FastifyRequest): StaffMember {
  if (request.staff === null) throw new HttpError(401, consoleTexts.signedOut);
  return request.staff;
}

export function adminOnly(request: FastifyRequest): StaffMember {
  // Comes first so that a request without a session gets 401 and not 403.
  const staff = signedIn(request);
  if (staff.role !== 'admin') throw new HttpError(403, consoleTexts.adminsOnly);
  return staff;
}

function consoleErrors(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message);
  const code = 'code' in error ? String(error.code) : '';
  // Must stand before the general 4xx case, which would answer these with the text for a bad
  // request.
  if (code.startsWith('FST_CSRF')) return sendError(reply, 403, consoleTexts.csrf);
  const status = error.statusCode ?? 500;
  if (status === 429) return sendError(reply, 429, consoleTexts.tooManyRequests);
  if (status >= 400 && status < 500) return sendError(reply, status, consoleTexts.badRequest);
  // Details go to the log only; the client gets a fixed text.
  request.log.error({ err: error }, 'console request failed');
  return sendError(reply, 500, 'internal server error');
}

/**
 * Sessions, CSRF, security headers and sign-in for the console's scope.
 * Sessions live in the database (a digest of their id), so every instance
 * behind the balancer knows them; the CSRF secret lives in its own cookie
 * and the token is sent back in a header on every change.
 */
export async function registerConsoleAuth(app: FastifyInstance, store: CatalogueStore, settings: ConsoleSettings): Promise<void> {
  app.setErrorHandler(consoleErrors);
  // Cookies come before CSRF protection, which keeps its secret through this plugin.
  await app.register(cookie);
  // upgrade-insecure-requests is one of helmet's defaults: null removes it, so that a console on
  // plain HTTP can load its own scripts, and an empty list switches it on.
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        baseUri: ["'self'"],
        upgradeInsecureRequests: settings.secureCookies ? [] : null,
      },
    },
    strictTransportSecurity: settings.secureCookies,
  });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: csrfCookie,
    cookieOpts: { path: consolePath, sameSite: 'strict', httpOnly: true, secure: settings.secureCookies },
    // Accepts the token from this one header; undefined makes the check fail.
    getToken: (request) => {
      const token = request.headers[csrfHeader];
      return typeof token === 'string' ? token : undefined;
    },
  });
  // With global off, only routes with their own rateLimit config are limited, here the sign-in.
  await app.register(rateLimit, { global: false });

  // Answers about staff and their work are never kept by a browser or a proxy.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/console/api/')) reply.header('cache-control', 'no-store');
  });
  app.decorateRequest('staff', null);
  app.decorateRequest('consoleSession', null);
  // Running in onRequest, before the body is parsed, refuses an upload without a token before its
  // file is read.
  app.addHook('onRequest', (request, reply, done) => {
    if (!changesState(request.method)) return done();
    app.csrfProtection(request, reply, done);
  });
  app.addHook('preHandler', async (request) => {
    const sessionId = request.cookies[sessionCookie];
    if (sessionId === undefined || sessionId === '' || sessionId.length > 100) return;
    const staff = await store.readSteps(staffOfSession(sessionId));
    if (staff !== undefined) {
      request.staff = staff;
      request.consoleSession = sessionId;
    }
  });

  // Shared by setting and clearing, because a browser drops a cookie only if the path matches.
  const cookieOptions = {
    path: consolePath,
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: settings.secureCookies,
  };

  app.get('/console/api/session', async (request, reply) => {
    // generateCsrf also sets the secret cookie if the browser has none, so this request has to
    // come before a browser's first change, sign-in included.
    return { staff: request.staff, csrfToken: reply.generateCsrf() };
  });

  app.post(
    '/console/api/session',
    { config: { rateLimit: { max: 10, timeWindow: 60_000, keyGenerator: clientAddressOf } } },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const { username, password } = body;
      if (typeof username !== 'string' || typeof password !== 'string' || username.length > 64 || password.length > 256) {
        throw new HttpError(400, consoleTexts.badCredentials);
      }
      const keys = [accountKey(username), addressKey(clientAddressOf(request))];
      const locked = await store.readSteps(lockedUntil(keys));
      if (locked !== null) {
        // Rounded up to whole seconds and at least 1: 1.2 s left gives 2, and a lock that has just
        // run out gives 1.
        reply.header('retry-after', String(Math.max(1, Math.ceil((Date.parse(locked) - Date.now()) / 1000))));
        throw new HttpError(429, consoleTexts.lockedOut);
      }
      const account = await store.readSteps(credentialsOf(username));
      const usable = account !== undefined && !account.disabled;
      // The password check is called for unknown and disabled accounts too, with no hash, so these
      // cases end in the same 401 and the same recorded failures as a wrong password.
      if (!(await verifyPassword(usable ? account.passwordHash : undefined, password)) || !usable) {
        await store.runSteps(
          (function* () {
            yield* recordFailure(keys[0], accountLockout);
            yield* recordFailure(keys[1], addressLockout);
          })(),
        );
        throw new HttpError(401, consoleTexts.badCredentials);
      }
      // A new id at every sign-in; the session the browser had before ends.
      const sessionId = newSessionId();
      const previous = request.cookies[sessionCookie];
      await store.runSteps(
        (function* () {
          // Only the account's failures are forgotten. The address keeps its count, so signing in
          // to one account does not wipe out failures on others.
          yield* clearFailures(keys[0]);
          if (previous !== undefined && previous !== '') yield* endSession(previous);
          yield* startSession(sessionId, account.id, settings.sessionLifetimeMs);
        })(),
      );
      const staff = await store.readSteps(staffOfSession(sessionId));
      // maxAge is in seconds while the setting is in milliseconds.
      reply.setCookie(sessionCookie, sessionId, { ...cookieOptions, maxAge: Math.floor(settings.sessionLifetimeMs / 1000) });
      return { staff, csrfToken: reply.generateCsrf() };
    },
  );

  app.delete('/console/api/session', async (request, reply) => {
    if (request.consoleSession !== null) await store.runSteps(endSession(request.consoleSession));
    reply.clearCookie(sessionCookie, cookieOptions);
    return { staff: null };
  });
}

