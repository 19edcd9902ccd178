/**
 * The browser tab's own list of this site's history entries. The navigator's
 * record of the history lives in memory and starts again at a reload; the
 * browser's list outlives it, so that after a reload the app's back button can
 * still take the browser back to the entry of the screen beneath, instead of
 * writing that screen over the current entry (which would leave two entries
 * of one screen, and a back press that changes nothing).
 *
 * The list is read through the browser's Navigation API, which only reads:
 * nothing of the browser is replaced and nothing of the navigator's entries
 * is looked into. A browser without it gets the navigator's back alone.
 */

/** The part of the Navigation API this file reads. */
interface EntryList {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly url: string | null }[];
}

function entryList(): EntryList | undefined {
  const list = (window as { navigation?: EntryList }).navigation;
  return typeof list?.entries === 'function' ? list : undefined;
}

/** The address of an entry as the app writes it: its path and query, or null for an entry without a known address. */
function addressOf(url: string | null): string | null {
  if (url === null) return null;
  try {
    const resolved = new URL(url);
    return resolved.origin === window.location.origin ? `${resolved.pathname}${resolved.search}` : null;
  } catch {
    return null;
  }
}

/**
 * Goes back in the browser when the entry before the current one is this
 * site's entry of `address`; false, and nothing happens, otherwise (the
 * entry before is another site's, or not known).
 */
export function backInBrowserTo(address: string): boolean {
  const list = entryList();
  const current = list?.currentEntry?.index ?? -1;
  if (list === undefined || current < 1) return false;
  const before = list.entries()[current - 1];
  if (before === undefined || addressOf(before.url) !== address) return false;
  window.history.back();
  return true;
}
