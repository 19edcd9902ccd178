import { Text, View } from 'react-native';

import type { AdError, Ads, BannerAd } from './index';
import { texts } from '../../strings/texts';

/**
 * Browser stand-in for Google Mobile Ads, which has no web SDK: the banner box
 * shows a discreet placeholder, and the full-screen advertisements never load
 * (their failure says why, so the log explains the missing advertisement).
 */

const unsupported = (kind: string): AdError => ({
  code: 'web-unsupported',
  message: `Google Mobile Ads does not run in a browser; no ${kind} advertisement in the web build`,
});

// The SDK reports outcomes later, never inside the request call.
const later = (run: () => void) => setTimeout(run, 0);

function BannerPlaceholder({ banner }: { banner: BannerAd }) {
  return (
    <View
      testID="banner-placeholder"
      accessibilityRole="text"
      accessibilityLabel={texts.common.adSpace}
      style={{ width: banner.width, height: banner.height, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F2F2F2' }}
    >
      <Text style={{ color: '#616161', fontSize: 12 }}>{texts.common.adSpace}</Text>
    </View>
  );
}

export const ads: Ads = {
  async setRequestConfiguration() {},
  async initialize() {},
  loadAppOpenAd(_unitId, listener) {
    later(() => listener.onFailed(unsupported('app-open')));
  },
  loadInterstitialAd(_unitId, listener) {
    later(() => listener.onFailed(unsupported('interstitial')));
  },
  createBanner(unitId, size): BannerAd {
    // The placeholder stands in the box for the life of the screen; it neither loads nor fails.
    return { unitId, width: size.width, height: size.height, load() {}, release() {} };
  },
  BannerView: BannerPlaceholder,
};
