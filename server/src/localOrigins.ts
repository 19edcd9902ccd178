const localHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Development clients (Expo's dev server on :8081, a browser on the web build) run on local origins. */
export function isLocalOrigin(origin: string, publicUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (localHosts.has(url.hostname) || url.hostname.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(url.hostname)) {
    return true;
  }
  // A phone or laptop on the LAN opening the dev server by the same host the catalogue is published under.
  try {
    return url.hostname === new URL(publicUrl).hostname;
  } catch {
    return false;
  }
}
