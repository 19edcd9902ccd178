import { useEffect, useState } from 'react';

import { settings } from '../config/settings';
import { services } from '../platform/services';
import type { FullScreenAd } from '../platform/ads';
import { log } from '../base/log';

/**
 * The full-screen advertisement of one visit of a screen: loaded when the
 * screen is set up, shown by the first action after it loaded, and not loaded
 * again unless showing it failed.
 */
export class InterstitialPlacement {
  private pending: FullScreenAd | null = null;
  private disposed = false;

  createInterstitialAd(): void {
    services().ads.loadInterstitialAd(settings.adUnits.interstitial, {
      onLoaded: (ad) => {
        log('onAdLoaded');
        if (this.disposed) {
          ad.release();
        } else {
          this.pending?.release();
          this.pending = ad;
        }
      },
      onFailed: () => log('onAdFailedToLoad'),
    });
  }

  /** Shows the loaded advertisement, if any, and returns at once. */
  showInterstitialAd(): void {
    const ad = this.pending;
    if (ad === null) {
      log('Ad is not loaded yet');
      return;
    }
    // Cleared before showing: a show that fails at once loads the next
    // advertisement, which must not be wiped out by clearing this one after it.
    this.pending = null;
    let failed = false;
    ad.setCallbacks({
      onFailedToShow: () => {
        if (failed) return;
        failed = true;
        ad.release();
        if (!this.disposed) this.createInterstitialAd();
      },
    });
    ad.show();
  }

  release(): void {
    this.disposed = true;
    this.pending?.release();
    this.pending = null;
  }
}

/** A screen's interstitial: requested with the screen's state, released when the screen goes. */
export function useInterstitialAd(): InterstitialPlacement {
  const [placement] = useState(() => {
    const p = new InterstitialPlacement();
    p.createInterstitialAd();
    return p;
  });
  useEffect(() => () => placement.release(), [placement]);
  return placement;
}
