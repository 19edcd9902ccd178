/**
 * What this browser tab's history entries hold, kept in the tab's session
 * storage so that it outlives a reload: the address of each entry the app
 * wrote and the entry it was pushed over. The navigator's own record of the
 * history lives in memory and starts again at a reload; this one lets the
 * app's back button still take the browser back to the entry of the screen
 * beneath, instead of writing that screen over the current entry (which would
 * leave two entries of one screen, and a back press that changes nothing).
 */

const STORAGE_KEY = 'kolvaro.historyEntries';
/** Enough for any walk through the catalogue; the oldest entries are dropped first. */
const MAX_ENTRIES = 200;

interface Entry {
  path: string;
  /** The entry this one was pushed over; absent for the first entry the app wrote in this tab. */
  before?: string;
}

type Entries = Record<string, Entry>;

function idOf(state: unknown): string | undefined {
  const id = (state as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : undefined;
}

function pathOf(url: string | URL | null | undefined): string {
  const resolved = new URL(url ?? window.location.href, window.location.href);
  return `${resolved.pathname}${resolved.search}`;
}

function read(): Entries {
  try {
    const parsed = JSON.parse(window.sessionStorage.getItem(STORAGE_KEY) ?? '{}') as unknown;
    return typeof parsed === 'object' && parsed !== null ? (parsed as Entries) : {};
  } catch {
    return {};
  }
}

function write(entries: Entries): void {
  const ids = Object.keys(entries);
  for (const id of ids.slice(0, Math.max(0, ids.length - MAX_ENTRIES))) delete entries[id];
  try {
    window.sessionStorage.setItem(STORAGE_KEY, JSON.stringify(entries));
  } catch {
    // Without session storage the app's back button does what the navigator does alone.
  }
}

let recording = false;

/** Starts recording the entries the navigator writes (in a browser; once). */
export function recordBrowserEntries(): void {
  if (recording) return;
  recording = true;
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    const before = idOf(history.state);
    push(state, unused, url);
    const id = idOf(state);
    if (id === undefined) return;
    const entries = read();
    entries[id] = { path: pathOf(url), before };
    write(entries);
  };
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replace(state, unused, url);
    const id = idOf(state);
    if (id === undefined) return;
    const entries = read();
    entries[id] = { path: pathOf(url), before: entries[id]?.before };
    write(entries);
  };
}

/**
 * Goes back in the browser when the entry before the current one is the
 * app's own entry of `address`; false, and nothing happens, otherwise (the
 * entry before is another site's, or not known).
 */
export function backInBrowserTo(address: string): boolean {
  const entries = read();
  const current = idOf(window.history.state);
  const before = current === undefined ? undefined : entries[current]?.before;
  if (before === undefined || entries[before]?.path !== address) return false;
  window.history.back();
  return true;
}
