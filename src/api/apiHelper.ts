import { messageBar } from '../messageBar/messageBar';
import { services } from '../platform/services';
import type { ConnectionType } from '../platform/connectivity';
import { describeError, log } from '../base/log';
import { ApiProblem } from './apiProblem';
import { texts } from '../strings/texts';

/** A request address that has passed the address check, split as written. */
export interface RequestUrl {
  /** The address exactly as given. */
  readonly href: string;
  readonly scheme: string;
  /** null when the address has no "//" authority. */
  readonly authority: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

// The characters a URI holds as written (RFC 3986): unreserved and reserved
// ones and %XX escapes; "#" only once; in the authority "@" only once, "[" and
// "]" only around an IP-literal host.
const ESCAPE = '%[0-9A-Fa-f]{2}';
const URI_TEXT = `(?:[A-Za-z0-9\\-._~!$&'()*+,;=:@/?]|${ESCAPE})*`;
const AUTHORITY_TEXT = `(?:[A-Za-z0-9\\-._~!$&'()*+,;=:]|${ESCAPE})*`;
const WRITTEN_AS_URI = new RegExp(`^${URI_TEXT}$`);
const AUTHORITY_WRITTEN_AS_URI = new RegExp(`^(?:${AUTHORITY_TEXT}@)?(?:\\[${AUTHORITY_TEXT}\\])?${AUTHORITY_TEXT}$`);
// Splits any text into its five parts (RFC 3986, appendix B).
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

function writtenAsUri(parts: readonly (string | undefined)[], authority: string | undefined): boolean {
  return (
    parts.every((part) => part === undefined || WRITTEN_AS_URI.test(part)) &&
    (authority === undefined || AUTHORITY_WRITTEN_AS_URI.test(authority))
  );
}

/**
 * Checks a request address. It is sent exactly as given, so it must already
 * be written as a URI: the platform's URL parser would otherwise repair it
 * (escape a space, a stray "%" or non-ASCII text, drop a tab, trim), and each
 * HTTP client repairs or refuses such text in its own way. Its structure —
 * absolute, scheme, host, IP literal, port — is what the URL parser accepts.
 * An address that fails the check fails the request as a 'transport' problem,
 * since no connection can be made to it.
 */
export function getUrl(text: string): RequestUrl {
  const fail = (why: string): never => {
    throw new ApiProblem('transport', `not a valid address (${why}): ${JSON.stringify(text)}`);
  };
  const parts = PARTS.exec(text);
  if (parts === null) return fail('syntax');
  const [, scheme, authority, path, query, fragment] = parts;
  if (!writtenAsUri([scheme, path, query, fragment], authority)) return fail('characters');
  if (scheme === undefined) return fail('not absolute');
  try {
    new URL(text);
  } catch {
    return fail('syntax');
  }
  return {
    href: text,
    scheme: scheme.toLowerCase(),
    authority: authority ?? null,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/**
 * True when the device is on Wi-Fi or mobile data. Asks the platform once and
 * does not try to reach the backend; a failing platform query counts as
 * offline, so the caller shows its no-connection view instead of hanging.
 */
export async function checkInternet(): Promise<boolean> {
  const connectivity = services().connectivity;
  try {
    const type = await connectivity.checkConnectivity();
    return isOnline(type);
  } catch (error) {
    log(`connectivity query failed: ${describeError(error)}`);
    return false;
  }
}

/**
 * Whether the device is on Wi-Fi or mobile data, when the platform can tell
 * without a wait; null when it must be asked (`checkInternet`).
 */
export function connectedNow(): boolean | null {
  const type = services().connectivity.knownNow?.() ?? null;
  return type === null ? null : isOnline(type);
}

function isOnline(type: ConnectionType): boolean {
  return type === 'wifi' || type === 'mobile';
}

/** The red server-error bar, on whatever screen is on top. */
export function handleServerError(): void {
  messageBar.show(texts.common.serverError, { duration: 500, error: true });
}
