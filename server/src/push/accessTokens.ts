import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

import type { ServiceAccount } from './serviceAccount';
import { describeError } from '../errorMessage';

/** The scope that lets a token send messages through FCM. */
export const messagingScope = 'https://www.googleapis.com/auth/firebase.messaging';

const jwtBearerGrant = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/** The token endpoint refused the service account (wrong key, deleted account): retrying does not help. */
export class AccessRefusedError extends Error {
  override name = 'AccessRefusedError';
}

/** The token endpoint could not be reached or failed on its side: worth trying again later. */
export class AccessUnavailableError extends Error {
  override name = 'AccessUnavailableError';
}

export interface AccessTokenOptions {
  /** How long a refusal is answered from memory before the endpoint is asked again; default one hour. */
  refusalHoldMs?: number;
  /** A token is renewed when less than this is left of it; default 60 s. */
  renewBeforeMs?: number;
  now?: () => number;
  fetchFn?: typeof fetch;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed assertion of the OAuth 2 JWT-bearer grant, addressed to the file's own token endpoint. */
export function signAssertion(account: ServiceAccount, key: KeyObject, nowMs: number): string {
  const issuedAt = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT', kid: account.privateKeyId }));
  const claims = base64url(
    JSON.stringify({ iss: account.clientEmail, scope: messagingScope, aud: account.tokenUri, iat: issuedAt, exp: issuedAt + 3600 }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), key);
  return `${header}.${claims}.${base64url(signature)}`;
}

/**
 * OAuth 2 access tokens for FCM, made from a service account: a signed
 * assertion exchanged at the account's `token_uri`, kept until shortly before
 * it expires and shared by every caller meanwhile. A refusal is remembered,
 * so a bad key file is reported once and the endpoint is not asked again
 * for an hour.
 */
export class AccessTokenSource {
  private readonly key: KeyObject;
  private current: { token: string; expiresAt: number } | undefined;
  private pending: Promise<string> | undefined;
  private refusal: { error: AccessRefusedError; until: number } | undefined;
  private readonly now: () => number;
  private readonly fetchFn: typeof fetch;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: AccessTokenOptions = {},
  ) {
    try {
      this.key = createPrivateKey(account.privateKey);
    } catch {
      throw new AccessRefusedError('the service account\'s "private_key" is not a PEM private key');
    }
    this.now = options.now ?? Date.now;
    this.fetchFn = options.fetchFn ?? fetch;
  }

  /** A valid access token; throws AccessRefusedError or AccessUnavailableError. */
  async token(): Promise<string> {
    const now = this.now();
    if (this.refusal !== undefined && now < this.refusal.until) throw this.refusal.error;
    if (this.current !== undefined && now < this.current.expiresAt - (this.options.renewBeforeMs ?? 60_000)) return this.current.token;
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /** Drops the kept token (FCM refused it), so the next call asks for a new one. */
  invalidate(token: string): void {
    if (this.current?.token === token) this.current = undefined;
  }

  private async fetchToken(): Promise<string> {
    const startedAt = this.now();
    let response: Response;
    try {
      response = await this.fetchFn(this.account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: jwtBearerGrant, assertion: signAssertion(this.account, this.key, startedAt) }).toString(),
        signal: AbortSignal.timeout(30_000),
      });
    } catch (error) {
      throw new AccessUnavailableError(`the token endpoint ${this.account.tokenUri} is not reachable (${describeError(error)})`);
    }
    const text = await response.text().catch(() => '');
    let answer: { access_token?: unknown; expires_in?: unknown; error?: unknown; error_description?: unknown } = {};
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      // described below by its status
    }
    if (response.status >= 400 && response.status < 500) {
      const reason = [answer.error, answer.error_description].filter((part) => typeof part === 'string').join(': ');
      const error = new AccessRefusedError(
        `the token endpoint refused the service account ${this.account.clientEmail} (${response.status}${reason ? ` ${reason}` : ''})`,
      );
      this.refusal = { error, until: this.now() + (this.options.refusalHoldMs ?? 3_600_000) };
      throw error;
    }
    if (!response.ok || typeof answer.access_token !== 'string' || typeof answer.expires_in !== 'number') {
      throw new AccessUnavailableError(`the token endpoint answered ${response.status} without an access token`);
    }
    this.current = { token: answer.access_token, expiresAt: startedAt + answer.expires_in * 1000 };
    return answer.access_token;
  }
}
