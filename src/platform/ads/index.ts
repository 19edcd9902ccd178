import type { ComponentType } from 'react';

import type { AdAudience } from '../../config/adAudience';

export interface AdError {
  code?: string | number;
  message: string;
}

export interface FullScreenAdCallbacks {
  onShown?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
}

export interface FullScreenAd {
  setCallbacks(callbacks: FullScreenAdCallbacks): void;
  show(): void;
  release(): void;
}

export interface AdLoadListener<T> {
  onLoaded(ad: T): void;
  onFailed(error: AdError): void;
}

export interface BannerAd {
  readonly unitId: string;
  readonly width: number;
  readonly height: number;
  /** Starts loading; the listener given at creation hears the outcome. */
  load(): void;
  release(): void;
}

export interface BannerListener {
  onLoaded(): void;
  onFailed(error: AdError): void;
}

export interface AdRequestConfiguration {
  testDeviceIdentifiers: readonly string[];
  audience: AdAudience;
}

export interface Ads {
  /** The configuration of every ad request: the testers' devices and who the ads are for. */
  setRequestConfiguration(config: AdRequestConfiguration): Promise<void>;
  initialize(): Promise<void>;
  /** App-open advertisement, portrait, plain request. */
  loadAppOpenAd(unitId: string, listener: AdLoadListener<FullScreenAd>): void;
  /** Ad Manager interstitial, plain request. */
  loadInterstitialAd(unitId: string, listener: AdLoadListener<FullScreenAd>): void;
  createBanner(unitId: string, size: { width: number; height: number }, listener: BannerListener): BannerAd;
  /** Draws a banner created by `createBanner` (nothing once it is released). */
  BannerView: ComponentType<{ banner: BannerAd }>;
}
