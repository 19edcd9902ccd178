import type { Ads, BannerAd } from '../types';

// Placeholder until the advertising adapter lands: loads nothing.
export const ads: Ads = {
  async setRequestConfiguration() {},
  async initialize() {},
  loadAppOpenAd() {},
  loadInterstitialAd() {},
  createBanner(unitId, size): BannerAd {
    return { unitId, width: size.width, height: size.height, load() {}, release() {} };
  },
  BannerView: () => null,
};
