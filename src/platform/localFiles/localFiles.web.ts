import { DOCUMENT_CACHE_NAME } from '../documentCache/documentCache';
import type { LocalFiles } from './index';

/**
 * Downloaded documents in the browser: the copy kept in Cache Storage under
 * the document's address (the file the browser saved in the user's folder is
 * out of the page's reach).
 */
async function documentCache(): Promise<Cache | null> {
  return typeof caches === 'undefined' ? null : caches.open(DOCUMENT_CACHE_NAME);
}

export const localFiles: LocalFiles = {
  async size(location) {
    const cache = await documentCache();
    const response = await cache?.match(location);
    if (!response) return null;
    // The app stores its copies with their length; a copy the worker kept may lack it.
    const length = Number(response.headers.get('content-length') ?? NaN);
    return Number.isFinite(length) && length >= 0 ? length : (await response.blob()).size;
  },
  async remove(location) {
    await (await documentCache())?.delete(location);
  },
  viewAddress(location) {
    return location;
  },
};
