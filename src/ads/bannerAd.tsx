import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { services } from '../platform/services';
import type { BannerAd } from '../platform/ads';
import { log } from '../base/log';

/** The standard banner, in logical pixels: never scaled with the screen. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/** Creates a banner for the unit and starts loading it at once. */
export function createBannerAd(unitId: string): BannerAd {
  const banner: BannerAd = services().ads.createBanner(unitId, BANNER_SIZE, {
    onLoaded: () => log('Ad Lo,aded'),
    onFailed: () => {
      log('onAdFailedToLoad');
      banner.release();
    },
  });
  banner.load();
  return banner;
}

/** A screen's banner: created with the screen's state, released when the screen goes. */
export function useBannerAd(unitId: string): BannerAd {
  const [banner] = useState(() => createBannerAd(unitId));
  useEffect(() => () => banner.release(), [banner]);
  return banner;
}

/**
 * The box at the foot of a browsing screen, drawn from the first frame, empty
 * when the banner failed. The app draws edge to edge, so the box sits above
 * the system's gesture or navigation bar, never under it.
 */
export function BannerBox({ banner }: { banner: BannerAd }) {
  const { BannerView } = services().ads;
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: insets.bottom, alignSelf: 'stretch', alignItems: 'center' }} testID="banner-area">
      <View
        testID="banner-box"
        style={{ width: BANNER_SIZE.width, height: BANNER_SIZE.height, overflow: 'hidden' }}
      >
        <BannerView banner={banner} />
      </View>
    </View>
  );
}
