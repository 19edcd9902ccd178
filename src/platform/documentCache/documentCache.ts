/**
 * The Cache Storage cache that keeps the documents opened or downloaded in
 * the browser. The app writes downloads into it and the service worker keeps
 * previewed documents there and answers every request for one from it, so
 * both must use this one name.
 */
export const DOCUMENT_CACHE_NAME = 'kolvaro-documents';
