import type { Http } from './index';

/**
 * React Native's fetch runs over the platform's HTTP client (OkHttp with a
 * disk cache on Android, NSURLSession on iOS). It reads neither the cache
 * mode — for a GET with 'no-store' it would add a "_=<time>" query to the
 * address instead — nor the redirect mode: redirects are always followed,
 * and the final address is reported as the answer's `url`. The cache mode is
 * therefore passed as the request headers both clients honour (no stored
 * answer is used, none is kept); a followed redirect shows in `url`.
 */
export const http: Http = {
  fetch: (input, init) => {
    if (init === undefined) return globalThis.fetch(input);
    const { cache, redirect: _followedAnyway, ...rest } = init;
    if (cache !== 'no-store' && cache !== 'no-cache') return globalThis.fetch(input, rest);
    const headers = new Headers(rest.headers);
    headers.set('Cache-Control', cache === 'no-store' ? 'no-cache, no-store' : 'no-cache');
    headers.set('Pragma', 'no-cache');
    return globalThis.fetch(input, { ...rest, headers });
  },
};
