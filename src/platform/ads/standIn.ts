/*
 * Imitates the ads interface in memory, without the SDK. Full-screen load requests queue up with
 * their listeners, and nothing is reported until completeLoad settles one with a new ad or a
 * failure. Ads and banners record the calls made on them, and their extra methods fire the
 * callbacks that the SDK would otherwise cause.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { Text } from 'react-native';

import { CallLog } from '../callLog';
import type { AdError, AdLoadListener, AdRequestConfiguration, Ads, BannerAd, BannerListener, FullScreenAd, FullScreenAdCallbacks } from './index';

export class FakeFullScreenAd implements FullScreenAd {
  callbacks: FullScreenAdCallbacks = {};
  shown = 0;
  released = false;
  constructor(readonly unitId: string) {}
  setCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }
  /**
   * Only counts the call: onShown is not fired, and a call after release still counts.
   */
  show(): void {
    this.shown += 1;
  }
  release(): void {
    this.released = true;
  }
  /** The SDK reports that showing failed. */
  failToShow(error: AdError = { message: 'show failed' }): void {
    this.callbacks.onFailedToShow?.(error);
  }
  dismiss(): void {
    this.callbacks.onDismissed?.();
  }
}

export class FakeBannerAd implements BannerAd {
  loads = 0;
  releases = 0;
  /** Observable, so a drawn banner disappears when it is released, as the SDK's view does. */
  released = false;
  readonly width: number;
  readonly height: number;
  constructor(
    readonly unitId: string,
    size: { width: number; height: number },
    readonly listener: BannerListener,
  ) {
    this.width = size.width;
    this.height = size.height;
    // The load and release counts stay plain fields, so changing them redraws nothing; release is
    // an action because it writes observed state.
    makeObservable(this, { released: observable, release: action });
  }
  load(): void {
    this.loads += 1;
  }
  release(): void {
    this.releases += 1;
    this.released = true;
  }
  /** The SDK reports the outcome of the load. */
  completeLoad(outcome: 'loaded' | 'failed' = 'loaded'): void {
    if (outcome === 'loaded') this.listener.onLoaded();
    else this.listener.onFailed({ code: 3, message: 'no fill' });
  }
}

const FakeBannerView = observer(function FakeBannerView({ banner }: { banner: BannerAd }) {
  // Drawing depends on release alone, so a banner appears even before load is called.
  if (banner instanceof FakeBannerAd && banner.released) return null;
  return createElement(Text, { testID: 'banner-ad' }, banner.unitId);
});

interface PendingLoad {
  kind: 'appOpen' | 'interstitial';
  unitId: string;
  listener: AdLoadListener<FullScreenAd>;
}

export class FakeAds implements Ads {
  requestConfiguration: AdRequestConfiguration | null = null;
  initialized = false;
  readonly pending: PendingLoad[] = [];
  readonly banners: FakeBannerAd[] = [];

  constructor(private readonly log?: CallLog) {}

  async setRequestConfiguration(config: AdRequestConfiguration): Promise<void> {
    this.log?.record('ads.setRequestConfiguration');
    this.requestConfiguration = config;
  }
  async initialize(): Promise<void> {
    this.log?.record('ads.initialize');
    this.initialized = true;
  }
  loadAppOpenAd(unitId: string, listener: AdLoadListener<FullScreenAd>): void {
    this.log?.record('ads.loadAppOpenAd');
    this.pending.push({ kind: 'appOpen', unitId, listener });
  }
  loadInterstitialAd(unitId: string, listener: AdLoadListener<FullScreenAd>): void {
    this.pending.push({ kind: 'interstitial', unitId, listener });
  }
  createBanner(unitId: string, size: { width: number; height: number }, listener: BannerListener): BannerAd {
    const banner = new FakeBannerAd(unitId, size, listener);
    this.banners.push(banner);
    return banner;
  }
  BannerView = FakeBannerView;

  /** Completes the oldest pending load of that kind with a fresh ad (or a failure). */
  completeLoad(kind: PendingLoad['kind'], outcome: 'loaded' | 'failed' = 'loaded'): FakeFullScreenAd | null {
    // Requests are pushed at the end, so the first match is the oldest. With appOpen,
    // interstitial, appOpen waiting, completing 'interstitial' takes index 1 and leaves both
    // appOpen requests in order.
    const index = this.pending.findIndex((p) => p.kind === kind);
    if (index < 0) throw new Error(`no pending ${kind} load`);
    // Removed before the listener runs, so a listener that asks for another ad at once adds a new
    // entry and does not meet the one being settled.
    const [load] = this.pending.splice(index, 1);
    if (outcome === 'failed') {
      load.listener.onFailed({ code: 3, message: 'no fill' });
      return null;
    }
    const ad = new FakeFullScreenAd(load.unitId);
    load.listener.onLoaded(ad);
    return ad;
  }

  pendingCount(kind: PendingLoad['kind']): number {
    return this.pending.filter((p) => p.kind === kind).length;
  }
}
