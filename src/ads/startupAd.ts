import { settings } from '../config/settings';
import { services } from '../platform/services';
import type { FullScreenAd } from '../platform/types';
import { log } from '../shell/log';

/** The app-open advertisement once it has loaded; kept for the whole process. */
export let openAd: FullScreenAd | null = null;

/**
 * Requests the app-open advertisement. Resolves as soon as the request is
 * handed over; the advertisement shows over whatever screen is up when it
 * arrives.
 */
export async function loadAd(): Promise<void> {
  services().ads.loadAppOpenAd(settings.adUnits.appOpen, {
    onLoaded: (ad) => {
      log('ad is loaded');
      openAd = ad;
      ad.show();
    },
    onFailed: (error) => log(`ad failed to load ${JSON.stringify(error)}`),
  });
}
