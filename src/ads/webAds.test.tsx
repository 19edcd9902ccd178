/*
 * Puts the browser's ad service in place of the session's and runs the same banner, interstitial
 * and app-open code against it. The banner must render a placeholder, while the two full-screen
 * kinds must end in their ordinary failure callbacks, seen here as log lines.
 */
import { render, screen } from '@testing-library/react-native';

import { ads as webAds } from '../platform/ads/ads.web';
import { installServices } from '../platform/services';
import { ScaleProvider } from '../base/scaling';
import { BannerBox, useBannerAd } from './bannerAd';
import { InterstitialPlacement } from './interstitialAd';
import { loadAd } from './startupAd';
import { standInSession } from '../testing/standInSession';

// The browser build's advertising: Google Mobile Ads has no web SDK.
const session = standInSession();
const logLines = session.logLines;

beforeEach(() => {
  // Just `ads` is replaced; every other service stays the session's own.
  installServices({ ...session.platform, ads: webAds });
});
const later = () => new Promise((resolve) => setTimeout(resolve, 5));

function Foot() {
  return <BannerBox banner={useBannerAd('unit/items')} />;
}

it('shows a discreet placeholder in the banner box', () => {
  render(
    <ScaleProvider width={375} height={812}>
      <Foot />
    </ScaleProvider>,
  );
  expect(screen.getByTestId('banner-box')).toBeTruthy();
  expect(screen.getByTestId('banner-placeholder')).toBeTruthy();
  expect(screen.getByText('مساحة إعلانية')).toBeTruthy();
});

it.each([
  ['the app-open advertisement', async () => loadAd(), 'ad failed to load AdError(code: web-unsupported, message: Google Mobile Ads does not run in a browser; no app-open advertisement in the web build)'],
  ['the interstitial', async () => new InterstitialPlacement().createInterstitialAd(), 'onAdFailedToLoad'],
])('never loads %s, and the log says so', async (_case, request, line) => {
  await request();
  // The refusal arrives after the request call has returned, as a real load failure would: the log
  // is empty here and holds the line after the 5 ms wait.
  expect(logLines()).toEqual([]);
  await later();
  expect(logLines()).toEqual([line]);
});
