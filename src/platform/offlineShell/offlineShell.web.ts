import { settings } from '../../config/settings';
import { WHOLE_COPY_MAX_PARAMETER } from '../../config/documentKeeping';
import { describeError, log } from '../../base/log';

/**
 * Registers the service worker of the web build (scripts/buildServiceWorker.ts),
 * which lets the app open without a network after one visit. It is told the
 * backend's addresses and how large a previewed document it keeps whole,
 * which only the app's settings know. A development
 * server has no worker, so only a production build registers it, and only
 * once the page has loaded, so that it never competes with the start.
 */
export function registerOfflineShell(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const script = `/sw.js?${new URLSearchParams({
    api: settings.apiBaseUrl,
    images: settings.imageBaseUrl,
    [WHOLE_COPY_MAX_PARAMETER]: String(settings.previewWholeCopyMaxBytes),
  }).toString()}`;
  const register = () => {
    navigator.serviceWorker
      .register(script, { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => log(`service worker registration failed: ${describeError(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
