import { messageBar } from '../messageBar/messageBar';
import { services } from '../platform/services';
import { log } from '../shell/log';
import { ApiProblem } from './apiProblem';

export const SERVER_ERROR_MESSAGE = 'هناك عطل بالخادم يرجى المحاولة لاحقاً';

/** A request address that has passed the URI syntax check. */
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

// RFC 3986 building blocks.
const PCT = '%[0-9A-Fa-f]{2}';
const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT})`;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT})*$`);
const IP_LITERAL = new RegExp(`^\\[(?:[0-9A-Fa-f:.]+|[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+)\\]$`);
const PORT = /^[0-9]*$/;
const PATH = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:${PCHAR}|[/?])*$`);
// Splits any text into its five parts (RFC 3986, appendix B).
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

function validAuthority(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  if (at >= 0 && !USERINFO.test(authority.slice(0, at))) return false;
  const hostPort = authority.slice(at + 1);
  let host = hostPort;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return false;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return false;
    port = rest.slice(1);
    return IP_LITERAL.test(host) && PORT.test(port);
  }
  const colon = hostPort.lastIndexOf(':');
  if (colon >= 0) {
    host = hostPort.slice(0, colon);
    port = hostPort.slice(colon + 1);
  }
  return REG_NAME.test(host) && PORT.test(port);
}

/**
 * Parses an address by the standard URI syntax (RFC 3986). Only an absolute
 * address can be requested; a text that does not parse fails the request as
 * a 'transport' problem, since no connection can be made to it.
 */
export function getUrl(text: string): RequestUrl {
  const parts = PARTS.exec(text);
  const fail = (why: string): never => {
    throw new ApiProblem('transport', `not a valid address (${why}): ${JSON.stringify(text)}`);
  };
  if (parts === null) return fail('syntax');
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme === undefined || !SCHEME.test(scheme)) return fail('scheme');
  if (authority !== undefined && !validAuthority(authority)) return fail('authority');
  if (!PATH.test(path)) return fail('path');
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return fail('query');
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return fail('fragment');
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
    return type === 'wifi' || type === 'mobile';
  } catch (error) {
    log(`connectivity query failed: ${String(error)}`);
    return false;
  }
}

/** The red server-error bar, on whatever screen is on top. */
export function handleServerError(): void {
  messageBar.show(SERVER_ERROR_MESSAGE, { duration: 500, error: true });
}

/** The request helpers shared by the backend client, the state holders and some screens. */
export const ApiMixin = { getUrl, checkInternet, handleServerError } as const;
