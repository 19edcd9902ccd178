/*
 * Tallies matching network traffic from two browser events: the request event carries the address,
 * the data event only an id, so ids of matching requests link them.
 */
import type { CDPSession } from 'playwright-core';

/** Bytes and requests the page has fetched for addresses that match, counted from the browser's own network events. */
export interface Fetched {
  bytes: number;
  requests: number;
}

export async function countFetches(cdp: CDPSession, matches: (url: string) => boolean): Promise<{ now(): Fetched; stop(): void }> {
  const watched = new Set<string>();
  const total: Fetched = { bytes: 0, requests: 0 };
  const onRequest = (event: { requestId: string; request: { url: string } }) => {
    if (!matches(event.request.url)) return;
    watched.add(event.requestId);
    total.requests += 1;
  };
  const onData = (event: { requestId: string; dataLength: number }) => {
    if (watched.has(event.requestId)) total.bytes += event.dataLength;
  };
  // Listeners go on before the domain is enabled, so no event slips by in between.
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.dataReceived', onData);
  await cdp.send('Network.enable');
  return {
    // A copy, so an earlier reading stays fixed and can be subtracted from a later one.
    now: () => ({ ...total }),
    stop: () => {
      cdp.off('Network.requestWillBeSent', onRequest);
      cdp.off('Network.dataReceived', onData);
    },
  };
}
