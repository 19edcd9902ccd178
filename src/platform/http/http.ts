import type { Http } from './index';

/** The browser's fetch honours the cache and redirect modes itself. */
export const http: Http = {
  fetch: (input, init) => globalThis.fetch(input, init),
};
