import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import mobileAds, {
  AdEventType,
  AppOpenAd,
  BannerAd as SdkBannerAd,
  BannerAdSize,
  GAMInterstitialAd,
  MaxAdContentRating,
  type RequestOptions,
} from 'react-native-google-mobile-ads';

import type { AdError, AdLoadListener, Ads, BannerAd, BannerListener, FullScreenAd, FullScreenAdCallbacks } from './index';
import { describeError } from '../../base/log';

/** Google Mobile Ads (react-native-google-mobile-ads). */

/** Every request asks for ads that are not personalised: the app is for pupils and asks no consent to track. */
const AD_REQUEST: RequestOptions = { requestNonPersonalizedAdsOnly: true };

/** What the adapter uses of the SDK's app-open and Ad Manager interstitial advertisements. */
interface SdkFullScreenAd {
  addAdEventListener(type: AdEventType, listener: (payload?: unknown) => void): () => void;
  load(): void;
  show(): Promise<void>;
  removeAllListeners(): void;
  destroy(): void;
}

function toAdError(error: unknown): AdError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === 'string' || typeof code === 'number' ? code : undefined,
      message: typeof message === 'string' ? message : describeError(error),
    };
  }
  return { message: describeError(error) };
}

/** A loaded full-screen advertisement; the SDK's opened / closed / error events become the callbacks. */
class LoadedFullScreenAd implements FullScreenAd {
  private callbacks: FullScreenAdCallbacks = {};
  private readonly unsubscribers: (() => void)[];
  private released = false;

  constructor(private readonly ad: SdkFullScreenAd) {
    this.unsubscribers = [
      ad.addAdEventListener(AdEventType.OPENED, () => this.callbacks.onShown?.()),
      ad.addAdEventListener(AdEventType.CLOSED, () => this.callbacks.onDismissed?.()),
      ad.addAdEventListener(AdEventType.ERROR, (error) => this.callbacks.onFailedToShow?.(toAdError(error))),
    ];
  }

  setCallbacks(callbacks: FullScreenAdCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    if (this.released) return;
    try {
      this.ad.show().catch((error: unknown) => this.callbacks.onFailedToShow?.(toAdError(error)));
    } catch (error) {
      this.callbacks.onFailedToShow?.(toAdError(error));
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.unsubscribers.forEach((off) => off());
    this.ad.removeAllListeners();
    this.ad.destroy();
  }
}

/** Loads a full-screen advertisement; every outcome, a synchronous refusal too, reaches the listener once. */
function loadFullScreen(create: () => SdkFullScreenAd, listener: AdLoadListener<FullScreenAd>): void {
  let ad: SdkFullScreenAd;
  try {
    ad = create();
  } catch (error) {
    listener.onFailed(toAdError(error));
    return;
  }
  let settled = false;
  const offLoaded = ad.addAdEventListener(AdEventType.LOADED, () => {
    if (settled) return;
    settled = true;
    offLoaded();
    offFailed();
    listener.onLoaded(new LoadedFullScreenAd(ad));
  });
  const offFailed = ad.addAdEventListener(AdEventType.ERROR, (error) => {
    if (settled) return;
    settled = true;
    offLoaded();
    offFailed();
    ad.destroy();
    listener.onFailed(toAdError(error));
  });
  try {
    ad.load();
  } catch (error) {
    if (settled) return;
    settled = true;
    offLoaded();
    offFailed();
    listener.onFailed(toAdError(error));
  }
}

/**
 * A banner: the SDK's banner view loads itself when it is drawn, so `load`
 * only allows it to be drawn; once released it is no longer drawn.
 */
class NativeBannerAd implements BannerAd {
  loadRequested = false;
  released = false;

  constructor(
    readonly unitId: string,
    readonly width: number,
    readonly height: number,
    private readonly listener: BannerListener,
  ) {
    makeObservable(this, { loadRequested: observable, released: observable, load: action, release: action });
  }

  load(): void {
    if (!this.released) this.loadRequested = true;
  }

  release(): void {
    this.released = true;
  }

  onLoaded(): void {
    if (!this.released) this.listener.onLoaded();
  }

  onFailed(error: unknown): void {
    if (!this.released) this.listener.onFailed(toAdError(error));
  }
}

function sdkBannerSize(banner: BannerAd): string {
  return banner.width === 320 && banner.height === 50 ? BannerAdSize.BANNER : `${banner.width}x${banner.height}`;
}

const BannerView = observer(function BannerView({ banner }: { banner: BannerAd }) {
  if (!(banner instanceof NativeBannerAd) || banner.released || !banner.loadRequested) return null;
  return (
    <SdkBannerAd
      unitId={banner.unitId}
      size={sdkBannerSize(banner)}
      requestOptions={AD_REQUEST}
      onAdLoaded={() => banner.onLoaded()}
      onAdFailedToLoad={(error) => banner.onFailed(error)}
    />
  );
});

export const ads: Ads = {
  async setRequestConfiguration({ testDeviceIdentifiers, audience }) {
    // One call sets everything: the SDK resets what a call leaves out.
    await mobileAds().setRequestConfiguration({
      testDeviceIdentifiers: [...testDeviceIdentifiers],
      tagForChildDirectedTreatment: audience.childDirected,
      tagForUnderAgeOfConsent: audience.underAgeOfConsent,
      maxAdContentRating: MaxAdContentRating[audience.maxAdContentRating],
    });
  },
  async initialize() {
    await mobileAds().initialize();
  },
  loadAppOpenAd(unitId, listener) {
    // The app-open advertisement's orientation is portrait unless asked otherwise.
    loadFullScreen(() => AppOpenAd.createForAdRequest(unitId, AD_REQUEST), listener);
  },
  loadInterstitialAd(unitId, listener) {
    loadFullScreen(() => GAMInterstitialAd.createForAdRequest(unitId, AD_REQUEST), listener);
  },
  createBanner(unitId, size, listener) {
    return new NativeBannerAd(unitId, size.width, size.height, listener);
  },
  BannerView,
};
