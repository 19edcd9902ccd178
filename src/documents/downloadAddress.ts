import { getUrl } from '../api/apiHelper';

/**
 * The address a document is downloaded from. The backend may hand out
 * addresses as people write them (`…/files/ورقة عمل.pdf`): such an address
 * is written as a browser would send it, its path and query percent-encoded
 * as UTF-8. An address already written as a URI is used exactly as given.
 * Null for what no encoding makes a web address with a host ("", "javascript:…",
 * "data:…", "file:…").
 */
export function downloadAddress(url: string): string | null {
  const text = url.trim();
  if (text === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null;
  try {
    const written = getUrl(text);
    if (written.authority !== null && written.authority !== '') return text;
  } catch {
    // Not written as a URI: the browser's encoding below.
  }
  return parsed.href;
}
