import { render, screen } from '@testing-library/react-native';

import { ads as webAds } from '../platform/adapters/ads.web';
import { installServices } from '../platform/services';
import { createTestServices } from '../platform/standIns';
import { ScaleProvider } from '../shell/scaling';
import { BannerBox, useBannerAd } from './bannerAd';
import { InterstitialPlacement } from './interstitialAd';
import { loadAd } from './startupAd';

// The browser build's advertising: Google Mobile Ads has no web SDK.
let logSpy: jest.SpyInstance;

beforeEach(() => {
  installServices({ ...createTestServices(), ads: webAds });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logSpy.mockRestore();
});

const logLines = (): string[] => logSpy.mock.calls.map(([line]) => String(line));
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
  expect(logLines()).toEqual([]);
  await later();
  expect(logLines()).toEqual([line]);
});
