import type { ConnectionType, Connectivity } from './index';

/**
 * The name under which whatever hosts the page may tell the connection the
 * device really has: a function on `window` that answers with a connection
 * type. The browser tests install one, as they play the phone's network; a
 * browser's own online flag is only a guess (it stays true on a Wi-Fi without
 * internet, and after some emulated offline starts).
 */
export const CONNECTION_SOURCE_NAME = '__kolvaroConnection';

type ConnectionSource = () => ConnectionType | Promise<ConnectionType>;

function installedSource(): ConnectionSource | null {
  if (typeof window === 'undefined') return null;
  const source: unknown = (window as unknown as Record<string, unknown>)[CONNECTION_SOURCE_NAME];
  return typeof source === 'function' ? (source as ConnectionSource) : null;
}

// Browsers do not tell the kind of connection; an online browser counts as Wi-Fi.
function browserConnection(): ConnectionType {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
}

export const connectivity: Connectivity = {
  async checkConnectivity() {
    const source = installedSource();
    if (source !== null) return source();
    return browserConnection();
  },
  // An installed source is asked and waited for; the browser's own flag is known at once.
  knownNow() {
    return installedSource() === null ? browserConnection() : null;
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const changed = () => listener();
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
