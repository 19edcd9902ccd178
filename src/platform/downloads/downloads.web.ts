import { announcedLength, checkDocument, SIGNATURE_BYTES } from './documentCompletion';
import { DOCUMENT_CACHE_NAME } from '../documentCache/documentCache';
import { DownloadReports, DownloadStatus } from './downloadStatus';
import { progressPercent } from './storageRules';
import { TransferWatch } from './transferWatch';
import { TaskStarts } from './taskStarts';
import { settings } from '../../config/settings';
import { describeError, log } from '../../base/log';
import type { Downloader, DownloadRequest, Permissions, StoragePaths } from './index';

/**
 * Downloads in the browser: the document is fetched by the page (with its
 * progress reported), kept in Cache Storage so that the app can open it
 * offline, and handed to the browser, which saves it under the document's
 * name in the user's download folder.
 */

const reports = new DownloadReports();
const starts = new TaskStarts();
let nextTask = 1;

function saveAs(href: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The document's address as the page resolves it: the key of its cached copy. */
function absoluteAddress(url: string): string {
  return new URL(url, window.location.href).href;
}

/** Keeps the copy for the app's offline use; a browser without Cache Storage still saves the file. */
async function keepCopy(url: string, blob: Blob, contentType: string | null): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(DOCUMENT_CACHE_NAME);
  await cache.put(
    url,
    new Response(blob, { headers: { 'content-type': contentType ?? 'application/pdf', 'content-length': String(blob.size) } }),
  );
}

/**
 * The length the answer announced for its body as the page reads it; a
 * compressed answer's Content-Length counts the compressed bytes, so it
 * announces nothing here.
 */
function announcedBodyLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return null;
  return announcedLength(response.headers.get('content-length'));
}

/**
 * What is saved as a PDF must be the whole document: an error answer (a 404),
 * an HTML page (a Wi-Fi's login page, an error page), an empty or cut-off
 * answer or any other file fails the task instead, and nothing is kept.
 */
async function fetchAndSave(taskId: string, request: DownloadRequest): Promise<void> {
  // A server that stops sending fails the task after the request time-out
  // of silence, as the preview does; a slow one keeps it going.
  const watch = new TransferWatch(settings.requestTimeoutMs);
  const transfer = new AbortController();
  try {
    await receive(taskId, request, watch, transfer.signal);
  } catch (error) {
    transfer.abort();
    throw error;
  } finally {
    watch.close();
  }
}

async function receive(taskId: string, request: DownloadRequest, watch: TransferWatch, signal: AbortSignal): Promise<void> {
  const response = await watch.guard(fetch(request.url, { cache: 'no-store', signal }), 'download');
  if (!response.ok) throw new Error(`the server answered ${response.status}`);
  if (/^\s*text\/html\b/i.test(response.headers.get('content-type') ?? '')) throw new Error('the server answered with an HTML page');
  const announced = announcedBodyLength(response);
  const total = announced ?? NaN;
  const parts: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await watch.guard(reader.read(), 'download');
      if (done) break;
      watch.touch();
      if (received === 0 && value.length > 0) starts.started(taskId);
      parts.push(value);
      received += value.length;
      reports.report(taskId, DownloadStatus.running, progressPercent(received, total));
    }
  } else {
    parts.push(new Uint8Array(await response.arrayBuffer()));
  }
  const blob = new Blob(parts as BlobPart[], { type: 'application/pdf' });
  checkDocument({ size: blob.size, start: new Uint8Array(await blob.slice(0, SIGNATURE_BYTES).arrayBuffer()) }, announced);
  try {
    await keepCopy(request.url, blob, response.headers.get('content-type'));
  } catch (error) {
    log(`keeping ${request.url} for offline use failed: ${describeError(error)}`);
  }
  const objectUrl = URL.createObjectURL(blob);
  try {
    saveAs(objectUrl, request.fileName);
  } finally {
    // The click has handed the data to the browser; let it settle before releasing.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
  }
}

export const downloader: Downloader = {
  ...reports.entryPoints(),

  async enqueue(request) {
    if (typeof document === 'undefined' || typeof window === 'undefined') return null;
    // An empty address would resolve to the app's own page.
    if (request.url.trim() === '') {
      log('download refused: the document has no address');
      return null;
    }
    let url: URL;
    try {
      url = new URL(request.url, window.location.href);
    } catch {
      log(`download refused: ${request.url} is not an address`);
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      log(`download refused: ${request.url} is not a web address`);
      return null;
    }
    const taskId = `web-${nextTask++}`;
    starts.track(taskId);
    // Statuses follow the answer, as the device downloaders report them.
    setTimeout(() => {
      reports.report(taskId, DownloadStatus.enqueued, 0);
      fetchAndSave(taskId, { ...request, url: url.href })
        .then(() => reports.report(taskId, DownloadStatus.complete, 100))
        .catch((error: unknown) => {
          log(`download ${taskId} failed: ${describeError(error)}`);
          reports.report(taskId, DownloadStatus.failed, 0);
        })
        .finally(() => starts.ended(taskId));
    }, 0);
    return taskId;
  },

  fileLocation(request) {
    return absoluteAddress(request.url);
  },

  whenStarted(taskId) {
    return starts.whenStarted(taskId);
  },
};

export const permissions: Permissions = {
  // A browser asks nothing before a download.
  async requestStorage() {
    return 'granted';
  },
  async openAppSettings() {},
};

/** The browser chooses the real folder; the app only needs to know there is one. */
export const WEB_DOWNLOADS_DIRECTORY = 'Downloads';

export const storagePaths: StoragePaths = {
  async externalStorageDirectory() {
    return WEB_DOWNLOADS_DIRECTORY;
  },
};
