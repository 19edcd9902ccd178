import type { LinkShape } from './shapingProxy';

/** The machine a row is measured on: the development machine as it is, or a cheap phone on a slow mobile link. */
export interface Profile {
  name: 'desktop' | 'phone';
  /** Chromium's CPU slow-down of the page (`Emulation.setCPUThrottlingRate`); 1 is none. */
  cpuSlowdown: number;
  /** The link every byte crosses (the page's, its service worker's and its web workers'); null is loopback. */
  link: LinkShape | null;
}

export const PROFILES: readonly Profile[] = [
  { name: 'desktop', cpuSlowdown: 1, link: null },
  // A cheap phone on slow 4G: a quarter of this machine's speed, 400 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
  { name: 'phone', cpuSlowdown: 4, link: { roundTripMs: 400, downKbitPerSecond: 1600, upKbitPerSecond: 750 } },
];
