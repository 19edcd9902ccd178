/**
 * The first two requests of a preview, sent the moment it opens: the file's
 * first bytes and its last ones (where a PDF's cross-reference table lies,
 * which a viewer reads right after the header). They travel beside the
 * viewer's code and pdf.js, instead of after them; the document view takes
 * them over once it runs (pdfFileTransfer.ts). Small on purpose: this module
 * loads with the preview screen, not with the view's own chunk.
 */

// pdf.js's own first range, and enough of the end for the cross-reference
// table of a few thousand objects.
export const HEAD_BYTES = 65536;
export const TAIL_BYTES = 65536;

export interface EarlyRequest {
  response: Promise<Response>;
  controller: AbortController;
}

export interface OpeningRequests {
  head: EarlyRequest;
  tail: EarlyRequest;
}

const open = new Map<string, OpeningRequests>();

function request(url: string, range: string): EarlyRequest {
  const controller = new AbortController();
  // Never from the browser's HTTP cache, as every request of the preview.
  const response = globalThis.fetch(url, { headers: { Range: range }, signal: controller.signal, credentials: 'same-origin', cache: 'no-store' });
  // Whoever takes it over reads the outcome; one never taken over is aborted.
  response.catch(() => undefined);
  return { response, controller };
}

/** Sends the opening requests of the document at `url`, unless they are on their way already. */
export function startOpeningRequests(url: string): void {
  if (typeof globalThis.fetch !== 'function' || open.has(url)) return;
  open.set(url, { head: request(url, `bytes=0-${HEAD_BYTES - 1}`), tail: request(url, `bytes=-${TAIL_BYTES}`) });
}

/** The opening requests of `url`, handed over once: a retry starts afresh. */
export function takeOpeningRequests(url: string): OpeningRequests | null {
  const requests = open.get(url) ?? null;
  open.delete(url);
  return requests;
}

/** The preview closed before its view took the requests over: they are stopped. */
export function dropOpeningRequests(url: string): void {
  const requests = takeOpeningRequests(url);
  requests?.head.controller.abort();
  requests?.tail.controller.abort();
}
