export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface Http {
  /**
   * The Fetch standard's fetch. The app asks for `cache: 'no-store'` (no
   * stored answer used, none kept) and, for a POST, `redirect: 'manual'`; an
   * adapter whose client cannot honour a mode gives its nearest equivalent,
   * and reports a followed redirect in the answer's `url`.
   */
  fetch: FetchFunction;
}
