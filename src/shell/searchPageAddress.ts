import { Platform } from 'react-native';

/**
 * The browser address of the search screen: `<app>/search?q=<query>`, so a
 * search can be bookmarked, shared and reloaded. Only the search screen
 * writes the address (with `replaceState`, which leaves the browser's
 * history and the other screens' addresses as they are); elsewhere and on a
 * phone these calls do nothing.
 */

const SEGMENT = 'search';

function browserLocation(): { history: History; location: Location } | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history || !window.location) return null;
  return { history: window.history, location: window.location };
}

const opened = browserLocation()?.location;
const openedAtSearch = opened !== undefined && opened.pathname.replace(/\/+$/, '').endsWith(`/${SEGMENT}`);
/** Where the app lives: the page's folder, without the search segment. */
const appPath = opened === undefined ? '/' : openedAtSearch ? opened.pathname.replace(/\/+$/, '').slice(0, -SEGMENT.length) : opened.pathname.replace(/[^/]*$/, '');
let initialQuery: string | null = openedAtSearch ? (new URLSearchParams(opened.search).get('q') ?? '') : null;
/** The address the search screen replaced, put back when it closes. */
let addressBefore: string | null = null;

/** The query of the search address the page was opened at, once; null otherwise. */
export function takeInitialSearchQuery(): string | null {
  const query = initialQuery;
  initialQuery = null;
  return query;
}

/** Shows the search screen's address with its query. */
export function showSearchAddress(query: string): void {
  const browser = browserLocation();
  if (browser === null) return;
  const { location, history } = browser;
  const current = `${location.pathname}${location.search}${location.hash}`;
  if (addressBefore === null) addressBefore = current.startsWith(`${appPath}${SEGMENT}`) ? appPath : current;
  const trimmed = query.trim();
  history.replaceState(history.state, '', `${appPath}${SEGMENT}${trimmed === '' ? '' : `?q=${encodeURIComponent(trimmed)}`}`);
}

/** The search screen closed: the address it replaced comes back. */
export function leaveSearchAddress(): void {
  const browser = browserLocation();
  if (browser === null || addressBefore === null) return;
  browser.history.replaceState(browser.history.state, '', addressBefore);
  addressBefore = null;
}
