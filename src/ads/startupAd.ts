import { settings } from '../config/settings';
import { services } from '../platform/services';
import type { AdError, FullScreenAd } from '../platform/ads';
import { log } from '../base/log';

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
    onFailed: (error) => log(`ad failed to load ${printAdError(error)}`),
  });
}

/** `AdError(code: 3, message: No fill.)`; an Error instance prints its message too. */
export function printAdError(error: AdError): string {
  const code = error.code === undefined ? '' : `code: ${error.code}, `;
  return `AdError(${code}message: ${error.message})`;
}
