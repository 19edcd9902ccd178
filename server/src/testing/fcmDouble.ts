/*
 * Runs two loopback servers so that push code can be tested end to end: one trades signed
 * assertions for access tokens, the other takes sends that carry such a token. A test starts the
 * double, asks it for a service account, whose public key it keeps, and gives the key file and
 * base address to the sender. An issued token is remembered with its expiry, and a send gets in
 * only while that entry holds. It is then recorded and counted before the next scripted answer for
 * its device token is taken; without one it is delivered.
 */
import { generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

import { messagingScope } from '../push/accessTokens';

/**
 * A stand-in for Firebase Cloud Messaging on loopback that speaks its HTTP v1
 * protocol: an OAuth 2 token endpoint (HTTP/1.1, as Google's is reached) that
 * checks the signed JWT assertion against the service account's public key
 * and issues short-lived access tokens, and `messages:send` (HTTP/2 without
 * TLS) that checks the bearer and the message and answers as FCM does. What
 * it answers for a device token can be scripted.
 */

/** A scripted answer for one send to a token. */
export type ScriptedAnswer =
  | { status: 200 }
  | { status: 404; error: 'UNREGISTERED' }
  | { status: 400; error: 'INVALID_TOKEN' }
  | { status: 403; error: 'SENDER_ID_MISMATCH' }
  | { status: 429; retryAfterSeconds?: number }
  | { status: 500 | 503 };

export interface ReceivedMessage {
  token: string;
  /** The request body exactly as it arrived. */
  body: string;
  at: number;
}

export interface ServiceAccountFile {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  token_uri: string;
}

export interface FcmDoubleOptions {
  projectId?: string;
  /** Lifetime of the access tokens issued; default 3600 s (FCM's), shorter to exercise renewal. */
  tokenLifetimeSeconds?: number;
}

const fcmErrorType = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';

/**
 * Builds the JSON error body. The `details` list is left out when there is neither an error code
 * nor an extra entry, so a 404 for a wrong path has none while a 404 for an unregistered device
 * carries `UNREGISTERED`; that is how a client can tell the two apart.
 */
function fcmError(code: number, status: string, message: string, errorCode?: string, extra: object[] = []): string {
  const details = errorCode === undefined ? extra : [{ '@type': fcmErrorType, errorCode }, ...extra];
  return JSON.stringify({ error: { code, message, status, ...(details.length > 0 ? { details } : {}) } });
}

const invalidTokenBody = fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', 'INVALID_ARGUMENT', [
  { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] },
]);

function isTextMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

/** What FCM would refuse in a message, or undefined when it is well formed. */
export function messageFault(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null) return 'the body is not a JSON object';
  const known = new Set(['message', 'validate_only']);
  const unknownTop = Object.keys(json).find((key) => !known.has(key));
  if (unknownTop !== undefined) return `Invalid JSON payload received. Unknown name "${unknownTop}": Cannot find field.`;
  const message = (json as { message?: unknown }).message;
  if (typeof message !== 'object' || message === null) return 'message is required';
  const fields = message as Record<string, unknown>;
  const allowed = new Set(['token', 'topic', 'condition', 'name', 'data', 'notification', 'android', 'webpush', 'apns', 'fcm_options']);
  const unknown = Object.keys(fields).find((key) => !allowed.has(key));
  if (unknown !== undefined) return `Invalid JSON payload received. Unknown name "${unknown}" at 'message': Cannot find field.`;
  // A key set to null still counts as a target here, because only undefined is left out; `token:
  // null` therefore passes this count and is refused by the next check.
  const targets = ['token', 'topic', 'condition'].filter((key) => fields[key] !== undefined);
  if (targets.length !== 1) return 'exactly one of token, topic or condition must be set';
  // A topic or condition alone passes the count above but stops here, so a message without fault
  // has a text token. `answerSend` relies on that when it reads the token with a cast.
  if (typeof fields.token !== 'string' || fields.token === '') return 'message.token must be a non-empty text';
  if (fields.data !== undefined && !isTextMap(fields.data)) return "Invalid value at 'message.data': data values must be strings";
  if (fields.notification !== undefined && !isTextMap(fields.notification)) return "Invalid value at 'message.notification'";
  const android = fields.android as { priority?: unknown; notification?: { channel_id?: unknown } } | undefined;
  if (android !== undefined) {
    if (android.priority !== undefined && android.priority !== 'normal' && android.priority !== 'high') {
      return `Invalid value at 'message.android.priority' (${JSON.stringify(android.priority)})`;
    }
    if (android.notification?.channel_id !== undefined && typeof android.notification.channel_id !== 'string') {
      return "Invalid value at 'message.android.notification.channel_id'";
    }
  }
  const apns = fields.apns as { headers?: unknown; payload?: { aps?: unknown } } | undefined;
  if (apns !== undefined) {
    if (apns.headers !== undefined && !isTextMap(apns.headers)) return "Invalid value at 'message.apns.headers'";
    if (apns.payload !== undefined && (typeof apns.payload.aps !== 'object' || apns.payload.aps === null)) return 'apns.payload needs an aps dictionary';
  }
  return undefined;
}

export class FcmDouble {
  readonly projectId: string;
  /** Every accepted or refused send, in arrival order. */
  readonly received: ReceivedMessage[] = [];
  /** Assertions presented at the token endpoint, and how each was answered. */
  readonly tokenRequests: { accepted: boolean; reason: string }[] = [];
  private readonly accounts = new Map<string, { publicKey: KeyObject; keyId: string }>();
  /**
   * Access token to its expiry in milliseconds since the epoch. Entries are not removed when they
   * expire; `answerSend` compares the time instead.
   */
  private readonly accessTokens = new Map<string, number>();
  /**
   * Answers still to be given, by device token; each recorded send takes one from the front.
   */
  private readonly scripts = new Map<string, ScriptedAnswer[]>();
  private readonly counts = new Map<string, number>();
  private readonly tokenLifetimeSeconds: number;
  private sequence = 0;
  private readonly tokenServer: http.Server;
  private readonly fcmServer: http2.Http2Server;
  private readonly fcmSessions = new Set<http2.ServerHttp2Session>();
  /** Called for each send as it arrives, before it is answered: tests use it to act at a given point. */
  onSend: ((message: ReceivedMessage) => void) | undefined;

  private constructor(options: FcmDoubleOptions) {
    this.projectId = options.projectId ?? 'kolvaro-test';
    this.tokenLifetimeSeconds = options.tokenLifetimeSeconds ?? 3600;
    this.tokenServer = http.createServer((request, response) => this.answerTokenRequest(request, response));
    this.fcmServer = http2.createServer();
    this.fcmServer.on('session', (session) => {
      this.fcmSessions.add(session);
      session.on('close', () => this.fcmSessions.delete(session));
    });
    this.fcmServer.on('stream', (stream, headers) => this.answerSend(stream, headers));
  }

  static async start(options: FcmDoubleOptions = {}): Promise<FcmDouble> {
    const double = new FcmDouble(options);
    // Port 0 lets the system choose a free port. Both servers must be listening before the double
    // is handed out, since `tokenUri` and `baseUrl` read the port from `address()`, which is null
    // until then.
    await new Promise<void>((resolve) => double.tokenServer.listen(0, '127.0.0.1', resolve));
    await new Promise<void>((resolve) => double.fcmServer.listen(0, '127.0.0.1', resolve));
    return double;
  }

  get tokenUri(): string {
    // This address goes into the key file and is also the audience an assertion must name, so an
    // assertion made for another double's port is refused.
    return `http://127.0.0.1:${(this.tokenServer.address() as AddressInfo).port}/token`;
  }

  /** The FCM base address to give the sender. */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.fcmServer.address() as AddressInfo).port}/`;
  }

  /**
   * A service-account key file known to the double, with a key pair made
   * now. With `wrongKey`, the file carries another private key than the
   * one the double knows for that account.
   */
  serviceAccount(options: { wrongKey?: boolean } = {}): ServiceAccountFile {
    const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
    const known = pair();
    const keyId = randomBytes(20).toString('hex');
    const email = `push-${this.accounts.size + 1}@${this.projectId}.iam.gserviceaccount.com`;
    this.accounts.set(email, { publicKey: known.publicKey, keyId });
    // With `wrongKey` a second pair is made and only its private half is handed out. The email and
    // key id still match the account, so an assertion gets as far as the signature check and fails
    // there.
    const privateKey = (options.wrongKey ? pair().privateKey : known.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString();
    return {
      type: 'service_account',
      project_id: this.projectId,
      private_key_id: keyId,
      private_key: privateKey,
      client_email: email,
      client_id: String(100000 + this.accounts.size),
      token_uri: this.tokenUri,
    };
  }

  /** The answers for the next sends to `token`, in order; after them it is delivered. */
  script(token: string, answers: ScriptedAnswer[]): void {
    // Adds to what is already queued: scripting [503] and then [404] for a token gives 503, 404
    // and then delivery.
    this.scripts.set(token, [...(this.scripts.get(token) ?? []), ...answers]);
  }

  /** Sends that reached the double for the token, whatever they were answered. */
  sendsTo(token: string): number {
    return this.counts.get(token) ?? 0;
  }

  /** How many times each token was sent to. */
  sendCounts(): ReadonlyMap<string, number> {
    return this.counts;
  }

  async close(): Promise<void> {
    // Servers report closed only once their connections are gone, and a push client may hold its
    // HTTP/2 session open between sends, so the sessions are destroyed first and the token
    // connections dropped. Otherwise the promises below could wait for as long as a client stays
    // connected.
    for (const session of this.fcmSessions) session.destroy();
    this.tokenServer.closeAllConnections();
    await Promise.all([
      new Promise<void>((resolve) => this.tokenServer.close(() => resolve())),
      new Promise<void>((resolve) => this.fcmServer.close(() => resolve())),
    ]);
  }

  private answerTokenRequest(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Notes the refusal before answering, so a test that has seen the response also finds the
      // entry in `tokenRequests`. A wrong method or path gets a bare 404 and no entry.
      const refuse = (reason: string) => {
        this.tokenRequests.push({ accepted: false, reason });
        response.writeHead(400, { 'content-type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify({ error: 'invalid_grant', error_description: reason }));
      };
      if (request.method !== 'POST' || request.url !== '/token') {
        response.writeHead(404).end();
        return;
      }
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
        refuse('Invalid grant_type');
        return;
      }
      const fault = this.assertionFault(form.get('assertion') ?? '');
      if (fault !== undefined) {
        refuse(fault);
        return;
      }
      const token = `ya29.double-${randomBytes(24).toString('base64url')}`;
      // Stored in milliseconds while `expires_in` tells the client seconds: a lifetime of 2 is
      // kept as now + 2000.
      this.accessTokens.set(token, Date.now() + this.tokenLifetimeSeconds * 1000);
      this.tokenRequests.push({ accepted: true, reason: 'issued' });
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ access_token: token, expires_in: this.tokenLifetimeSeconds, token_type: 'Bearer' }));
    });
  }

  /** Checks the JWT as Google's endpoint does; the reason it is refused, or undefined. */
  private assertionFault(assertion: string): string | undefined {
    const parts = assertion.split('.');
    if (parts.length !== 3) return 'Invalid JWT: not three parts';
    let header: { alg?: unknown; kid?: unknown };
    let claims: { iss?: unknown; scope?: unknown; aud?: unknown; iat?: unknown; exp?: unknown };
    try {
      header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as typeof header;
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as typeof claims;
    } catch {
      return 'Invalid JWT: not JSON';
    }
    if (header.alg !== 'RS256') return 'Invalid JWT: alg must be RS256';
    const account = typeof claims.iss === 'string' ? this.accounts.get(claims.iss) : undefined;
    if (account === undefined) return 'Invalid JWT: unknown issuer';
    if (header.kid !== undefined && header.kid !== account.keyId) return 'Invalid JWT Signature.';
    // The signature covers the two encoded parts with the dot between them, so the text is
    // verified as received and not rebuilt from the parsed JSON. The audience, scope and times are
    // looked at only after it holds.
    const signed = verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), account.publicKey, Buffer.from(parts[2], 'base64url'));
    if (!signed) return 'Invalid JWT Signature.';
    if (claims.aud !== this.tokenUri) return 'Invalid JWT: Failed audience check.';
    if (typeof claims.scope !== 'string' || !claims.scope.split(' ').includes(messagingScope)) return 'Invalid JWT: the scope does not allow messaging';
    const now = Date.now() / 1000;
    if (typeof claims.iat !== 'number' || typeof claims.exp !== 'number') return 'Invalid JWT: iat and exp are required';
    // Times are in seconds. With now = 10000, iat 10000 and exp 13600 pass, as exactly 3600 is
    // allowed, while exp 13601 is too long; iat may lie up to 300 seconds ahead, so 10300 passes
    // and 10301 does not.
    if (claims.exp - claims.iat > 3600 || claims.exp < now || claims.iat > now + 300) return 'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.';
    return undefined;
  }

  private answerSend(stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders): void {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A client that resets the stream can raise an error event, and one without a listener would
    // bring the test process down.
    stream.on('error', () => undefined);
    stream.on('end', () => {
      const answer = (status: number, body: string, extra: http2.OutgoingHttpHeaders = {}) => {
        // The client may have ended the stream by now, and responding on a closed one would throw.
        if (stream.closed || stream.destroyed) return;
        stream.respond({ ':status': status, 'content-type': 'application/json; charset=UTF-8', ...extra });
        stream.end(body);
      };
      if (headers[':method'] !== 'POST' || headers[':path'] !== `/v1/projects/${this.projectId}/messages:send`) {
        answer(404, fcmError(404, 'NOT_FOUND', 'Requested entity was not found.'));
        return;
      }
      const bearer = /^Bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
      const expires = bearer === undefined ? undefined : this.accessTokens.get(bearer);
      // An unknown token and an expired one get the same 401, so a short `tokenLifetimeSeconds`
      // makes a sender that keeps its token too long meet this answer.
      if (expires === undefined || expires < Date.now()) {
        answer(401, fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.'));
        return;
      }
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        answer(400, fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
        return;
      }
      const fault = messageFault(json);
      if (fault !== undefined) {
        answer(400, fcmError(400, 'INVALID_ARGUMENT', fault, 'INVALID_ARGUMENT'));
        return;
      }
      const token = (json as { message: { token: string } }).message.token;
      const received = { token, body, at: Date.now() };
      // Only sends that passed the checks on path, bearer and message reach this point; the ones
      // answered above are neither listed nor counted.
      this.received.push(received);
      this.counts.set(token, (this.counts.get(token) ?? 0) + 1);
      // The hook runs after the send is recorded and before its answer is taken from the queue, so
      // it sees this send in the counts and can still script the answer to it. It is not awaited.
      this.onSend?.(received);
      // Takes the answer out of the queue for good. No script or an empty queue gives undefined,
      // which leads to the default case, as does a scripted 200; [503, 200, 404] thus answers 503,
      // delivers, answers 404 and delivers from then on.
      const scripted = this.scripts.get(token)?.shift();
      switch (scripted?.status) {
        case 404:
          answer(404, fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'));
          return;
        case 400:
          answer(400, invalidTokenBody);
          return;
        case 403:
          answer(403, fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'));
          return;
        case 429:
          answer(429, fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded for quota metric.', 'QUOTA_EXCEEDED'), {
            ...(scripted.retryAfterSeconds !== undefined ? { 'retry-after': String(scripted.retryAfterSeconds) } : {}),
          });
          return;
        case 500:
          answer(500, fcmError(500, 'INTERNAL', 'Internal error encountered.', 'INTERNAL'));
          return;
        case 503:
          answer(503, fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.', 'UNAVAILABLE'));
          return;
        default:
          // The running number keeps names apart when two sends are delivered in the same
          // millisecond; it is padded to six digits, so 7 ends the name as 000007.
          this.sequence += 1;
          answer(200, JSON.stringify({ name: `projects/${this.projectId}/messages/${Date.now()}${String(this.sequence).padStart(6, '0')}` }));
      }
    });
  }
}
