/**
 * The web app's service worker, bundled and given its precache list at build
 * time (scripts/buildServiceWorker.ts). It makes the web app open without a
 * network after one visit:
 * - the app shell, its bundle, fonts and bundled pictures are precached, and
 *   every page address is answered with the precached index.html;
 * - answers of the backend's API: network first, the last good answer when
 *   the network fails;
 * - pictures of the backend: cache first;
 * - PDF documents: kept whole in the documents cache (the app puts
 *   downloaded ones there too) and answered from it, byte ranges included.
 *   Only a whole PDF is kept or answered from the cache (status 200, the
 *   announced length, the PDF header): one broken answer (empty, a Wi-Fi's
 *   login page, cut off) must not stand in for the document from then on.
 *   A document sent on to another host is never kept.
 * It never takes over from a running older version: a new build waits until
 * every page of the old one is closed and is used from the next start on.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { createPartialResponse } from 'workbox-range-requests';

import { DOCUMENT_CACHE_NAME } from '../platform/documentCache/documentCache';
import { holdsWholePdf } from '../platform/documentCache/wholeDocument';

interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  __WB_MANIFEST: (PrecacheEntry | string)[];
  addEventListener(type: 'activate', listener: (event: WorkerEvent) => void): void;
}

declare const self: WorkerScope;

const ANSWERS_CACHE = 'kolvaro-answers';
const PICTURES_CACHE = 'kolvaro-pictures';

/** The backend's API and picture addresses, as the app registered this worker with them. */
const scriptUrl = new URL(self.location.href);
const apiBase = new URL(scriptUrl.searchParams.get('api') ?? '/api/', self.location.origin).href;
const imageBase = new URL(scriptUrl.searchParams.get('images') ?? '/images/', self.location.origin).href;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every page address opens the app; the backend's own folders never do.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(api|images|files|dev)(\/|$)/],
  }),
);

registerRoute(
  ({ url, request }) => url.href.startsWith(apiBase) && request.method === 'GET',
  new NetworkFirst({
    cacheName: ANSWERS_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 300 })],
  }),
);

registerRoute(
  ({ url, request }) => url.href.startsWith(imageBase) || (request.destination === 'image' && url.origin !== self.location.origin),
  new CacheFirst({
    cacheName: PICTURES_CACHE,
    plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 500, purgeOnQuotaError: true })],
  }),
);

/** Documents being fetched whole for the cache, so that many range requests start one copy. */
const copying = new Set<string>();

/** Whether the answer came from the host asked (a redirect elsewhere may be a portal's, or gone tomorrow). */
function fromSameHost(response: Response, address: string): boolean {
  return !response.redirected || response.url === '' || new URL(response.url).origin === new URL(address).origin;
}

/** Keeps `response` (a copy of its own) as the document at `address` if it is a whole PDF from its own host. */
async function keepIfWhole(cache: Cache, address: string, response: Response): Promise<void> {
  if (!fromSameHost(response, address)) return;
  const checked = response.clone();
  if (await holdsWholePdf(checked)) await cache.put(address, response);
}

function keepWholeCopy(event: WorkerEvent, address: string): void {
  if (copying.has(address)) return;
  copying.add(address);
  event.waitUntil(
    (async () => {
      try {
        const response = await fetch(address, { credentials: 'same-origin', cache: 'no-store' });
        await keepIfWhole(await caches.open(DOCUMENT_CACHE_NAME), address, response);
      } catch {
        // Offline or refused: the next opening tries again.
      } finally {
        copying.delete(address);
      }
    })(),
  );
}

/** The kept copy of a document, if there is one and it is whole; a broken one is dropped. */
async function keptDocument(cache: Cache, address: string): Promise<Response | null> {
  const kept = await cache.match(address);
  if (!kept) return null;
  if (await holdsWholePdf(kept.clone())) return kept;
  await cache.delete(address);
  return null;
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && /\.pdf$/i.test(url.pathname),
  async ({ request, event }) => {
    const address = request.url;
    const cache = await caches.open(DOCUMENT_CACHE_NAME);
    const kept = await keptDocument(cache, address);
    if (kept) return request.headers.has('range') ? createPartialResponse(request, kept) : kept;
    const response = await fetch(request);
    if (response.status === 200 && !request.headers.has('range')) {
      event.waitUntil(keepIfWhole(cache, address, response.clone()).catch(() => undefined));
    } else if (response.ok) {
      // A range of the document: the whole of it is fetched once, beside the viewer's requests.
      keepWholeCopy(event as WorkerEvent, address);
    }
    return response;
  },
);

// Pages that opened before this worker was installed are served by it from
// now on. An update of the build never gets here while pages of the older
// one are open (there is no skipWaiting), so this never swaps code mid-session.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
