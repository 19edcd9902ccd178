/**
 * The web app's service worker, bundled and given its precache list at build
 * time (scripts/buildServiceWorker.ts). It makes the web app open without a
 * network after one visit:
 * - the app shell, its bundle, fonts and bundled pictures are precached, and
 *   every page address is answered with the precached index.html;
 * - answers of the backend's API: network first, the last good answer when
 *   the network fails;
 * - pictures of the backend: cache first;
 * - PDF documents: a kept whole copy answers every request for one, byte
 *   ranges included. A copy is kept whole when it arrives whole anyway (a
 *   download: the app puts it there too) or when a previewed document is no
 *   longer than the build's limit; a longer one is never fetched whole to
 *   show a page: its range requests go to the network, and the parts that
 *   come back are kept to answer the same requests when the network is gone.
 *   Only a whole PDF is kept or answered from the cache (status 200, the
 *   announced length, the PDF header): one broken answer (empty, a Wi-Fi's
 *   login page, cut off) must not stand in for the document from then on.
 *   A document sent on to another host is never kept, whole or in parts.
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
import { multipartBoundary, readContentRange, readMultipartRanges, type RangePart } from '../platform/documentCache/byteRanges';
import { readWholeCopyMaxBytes, WHOLE_COPY_MAX_PARAMETER } from '../config/documentKeeping';
import { KeptRanges } from './keptRanges';
import { partialAnswer, rangeNotSatisfiable } from './rangeAnswers';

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
/** A previewed document up to this length is fetched and kept whole; a longer one in the parts read. */
const wholeCopyMaxBytes = readWholeCopyMaxBytes(scriptUrl.searchParams.get(WHOLE_COPY_MAX_PARAMETER));
// The parts of long documents kept, all together: a few books' first pages.
const KEPT_RANGES_MAX_BYTES = 64 * 1024 * 1024;
const keptRanges = new KeptRanges(self.location.origin, KEPT_RANGES_MAX_BYTES);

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
  if (await holdsWholePdf(checked)) {
    await cache.put(address, response);
    // The whole copy answers everything the parts did.
    await keptRanges.drop(address);
  }
}

/** The parts a 206 answer carries: one range, or several as multipart/byteranges. */
async function partsOf(response: Response): Promise<RangePart[]> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const boundary = multipartBoundary(response.headers.get('content-type'));
  if (boundary !== null) return readMultipartRanges(bytes, boundary);
  const range = readContentRange(response.headers.get('content-range'));
  return range !== null && bytes.byteLength === range.end - range.begin ? [{ ...range, bytes }] : [];
}

/**
 * Takes in a range answer of the network (a copy of its own): a short
 * document is then fetched whole for the cache, a long one keeps the parts.
 */
async function keepRanges(event: WorkerEvent, address: string, response: Response): Promise<void> {
  const single = readContentRange(response.headers.get('content-range'));
  if (single !== null && single.total <= wholeCopyMaxBytes) {
    void response.body?.cancel().catch(() => undefined);
    keepWholeCopy(event, address);
    return;
  }
  const parts = await partsOf(response);
  if (parts.length === 0) return;
  if (parts[0].total <= wholeCopyMaxBytes) {
    keepWholeCopy(event, address);
    return;
  }
  const type = multipartBoundary(response.headers.get('content-type')) === null ? response.headers.get('content-type') : null;
  await keptRanges.keep(address, parts, response.headers.get('etag'), type ?? 'application/pdf');
}

/** The answer to a range request from the parts kept of the document, if they hold every byte asked. */
async function rangesFromKeptParts(address: string, range: string): Promise<Response | null> {
  const kept = await keptRanges.of(address);
  return kept && partialAnswer(range, kept.total, kept.contentType, kept.slice);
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
    const range = request.headers.get('range');
    const cache = await caches.open(DOCUMENT_CACHE_NAME);
    const kept = await keptDocument(cache, address);
    if (kept) {
      if (range === null) return kept;
      if (!range.includes(',')) return createPartialResponse(request, kept);
      const whole = await kept.blob();
      const type = kept.headers.get('content-type') ?? 'application/pdf';
      return (await partialAnswer(range, whole.size, type, async (span) => whole.slice(span.begin, span.end))) ?? rangeNotSatisfiable(whole.size);
    }
    let response: Response;
    try {
      response = await fetch(request);
    } catch (error) {
      // No network: the parts read before may still hold what is asked.
      const fromParts = range === null ? null : await rangesFromKeptParts(address, range).catch(() => null);
      if (fromParts) return fromParts;
      throw error;
    }
    if (!fromSameHost(response, address)) return response;
    if (response.status === 200) {
      // The whole document came, whatever was asked.
      event.waitUntil(keepIfWhole(cache, address, response.clone()).catch(() => undefined));
    } else if (response.status === 206 && range !== null) {
      event.waitUntil(keepRanges(event as WorkerEvent, address, response.clone()).catch(() => undefined));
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
