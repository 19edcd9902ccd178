import { DOCUMENT_CACHE_NAME } from './documentCache';
import { describeError, log } from '../../base/log';

/**
 * Drops the browser's kept copy of a document that pdf.js could not read,
 * so that the next attempt fetches it from the server instead of failing
 * on the same bytes for good.
 */
export async function dropKeptDocument(address: string): Promise<void> {
  if (typeof caches === 'undefined' || typeof window === 'undefined') return;
  try {
    const url = new URL(address, window.location.href).href;
    if (await (await caches.open(DOCUMENT_CACHE_NAME)).delete(url)) log(`the kept copy of ${url} is not a readable document: dropped`);
  } catch (error) {
    log(`dropping the kept copy of ${address} failed: ${describeError(error)}`);
  }
}
