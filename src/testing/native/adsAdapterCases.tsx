/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { installAdsNative, refusalOf, type FullScreenRequest } from './adsNative';
import type { AdError, FullScreenAd } from '../../platform/ads';

/**
 * The cases of the ads adapter against the real JavaScript of
 * react-native-google-mobile-ads, with only its native modules replaced by a
 * recorder that fills or refuses as the SDK does (see adsNative). Each
 * platform's test file runs them, on the platform of its jest project.
 */
export function describeAdsAdapter(): void {
  // The order here matters: installAdsNative puts the recorder behind TurboModuleRegistry, and
  // only then is the adapter loaded. A static import of the adapter would run before this function
  // body, so the library could look up its native modules before the recorder was there. All the
  // cases below share this one recorder, so its lists grow from test to test.
  const native = installAdsNative();
  const { ads } = require('../../platform/ads/ads.native') as typeof import('../../platform/ads/ads.native');
  const { readSettings } = require('../../config/settings') as typeof import('../../config/settings');

  // Starts a load and leaves it pending. The returned outcome is empty at first and is filled in
  // place when the test answers or fails the request, so read it only after that.
  function loadFullScreen(kind: 'appOpen' | 'interstitial', unitId: string) {
    const outcome: { ad?: FullScreenAd; error?: AdError } = {};
    const listener = { onLoaded: (ad: FullScreenAd) => (outcome.ad = ad), onFailed: (error: AdError) => (outcome.error = error) };
    if (kind === 'appOpen') ads.loadAppOpenAd(unitId, listener);
    else ads.loadInterstitialAd(unitId, listener);
    // The load just started is the last one recorded. This holds only if the unit reaches the
    // native module during the call; a unit refused earlier in the library would leave an older
    // request, or none, in this place.
    const request = native.loads[native.loads.length - 1] as FullScreenRequest;
    return { outcome, request };
  }

  beforeAll(async () => {
    await ads.setRequestConfiguration({ testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'], audience: readSettings().adAudience });
    await ads.initialize();
  });

  test(`${Platform.OS}: the SDK is initialised with the test devices and, by default, ads for children: child-directed, under the age of consent, rated G`, () => {
    // The recorder turns booleans into texts and marks a tag left out as 'unspecified', so a
    // missing tag fails here just as a wrong one does.
    expect(native.requestConfiguration).toEqual({
      testDeviceIds: ['33BE2250B43518CCDA7DE426D04EE231'],
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: 'true',
      tagForUnderAgeOfConsent: 'true',
    });
    expect(native.initializations).toBe(1);
  });

  test(`${Platform.OS}: a build for an older audience says so in the same one call`, async () => {
    await ads.setRequestConfiguration({
      testDeviceIdentifiers: [],
      audience: { childDirected: false, underAgeOfConsent: false, maxAdContentRating: 'T' },
    });
    // The tags must arrive as an explicit 'false': a dropped value would read 'unspecified',
    // because each call replaces the whole configuration.
    expect(native.requestConfiguration).toEqual({
      testDeviceIds: [],
      maxAdContentRating: 'T',
      tagForChildDirectedTreatment: 'false',
      tagForUnderAgeOfConsent: 'false',
    });
    // Puts the shared configuration back, since beforeAll runs only once for all the cases.
    await ads.setRequestConfiguration({ testDeviceIdentifiers: ['33BE2250B43518CCDA7DE426D04EE231'], audience: readSettings().adAudience });
  });

  test(`${Platform.OS}: every default ad unit of the build is one the SDK fills on this platform`, () => {
    const units = readSettings().adUnits;
    // Each refusal is paired with its key so that a failing comparison names the unit, for example
    // ['appOpen', 'no-fill'] against ['appOpen', null]. The interstitial is checked for its Ad
    // Manager form only, the others also against the platform's own test units.
    const refusals = [
      ['appOpen', refusalOf(native, 'app_open', units.appOpen)],
      ...(['classesBanner', 'subjectsBanner', 'categoriesBanner', 'itemsBanner'] as const).map((key) => [key, refusalOf(native, 'banner', units[key])]),
      ['interstitial', refusalOf(native, 'interstitial', units.interstitial)],
    ];
    expect(refusals).toEqual(refusals.map(([key]) => [key, null]));
  });

  describe('the app-open advertisement', () => {
    test('loads for its unit with a non-personalised request, is shown, then released', async () => {
      const { outcome, request } = loadFullScreen('appOpen', readSettings().adUnits.appOpen);
      expect(request).toMatchObject({ kind: 'app_open', unitId: readSettings().adUnits.appOpen, options: { requestNonPersonalizedAdsOnly: true } });
      act(() => native.answer(request));
      expect(outcome.error).toBeUndefined();
      const shown = jest.fn();
      // The recorder emits 'opened' within its own show call, so the callback has to be set before
      // show().
      outcome.ad!.setCallbacks({ onShown: shown });
      outcome.ad!.show();
      // An empty async act lets pending promise work settle before the recorder is read.
      await act(async () => undefined);
      expect(native.shows).toContain(request.requestId);
      expect(shown).toHaveBeenCalledTimes(1);
      outcome.ad!.release();
      expect(native.destroyed).toContain(request.requestId);
    });

    test('a load the SDK answers with an error reaches onFailed with its code, once', () => {
      const { outcome, request } = loadFullScreen('appOpen', readSettings().adUnits.appOpen);
      act(() => native.fail(request, 'no-fill'));
      act(() => native.fail(request, 'no-fill'));
      // The recorder sends the bare code 'no-fill'; the listener gets it with the library's
      // prefix. Comparing the whole outcome also shows that no ad was delivered.
      expect(outcome).toEqual({ error: { code: 'googleMobileAds/no-fill', message: expect.stringContaining('no ad') } });
    });

    test('a unit the library refuses at once (not a text) is reported as a failure, not thrown', () => {
      const outcome: { error?: AdError } = {};
      // Calls the adapter directly, because loadFullScreen expects a recorded native request. The
      // error is read right after the call, so it must be reported synchronously.
      expect(() => ads.loadAppOpenAd(undefined as unknown as string, { onLoaded: () => undefined, onFailed: (e) => (outcome.error = e) })).not.toThrow();
      expect(outcome.error?.message).toMatch(/adUnitId/);
    });
  });

  describe('the Ad Manager interstitial', () => {
    test('the default unit is an Ad Manager unit: it loads and shows', async () => {
      const { outcome, request } = loadFullScreen('interstitial', readSettings().adUnits.interstitial);
      act(() => native.answer(request));
      expect(outcome.ad).toBeDefined();
      outcome.ad!.show();
      await act(async () => undefined);
      expect(native.shows).toContain(request.requestId);
    });

    test('an AdMob unit through the Ad Manager class never fills', () => {
      const { outcome, request } = loadFullScreen('interstitial', 'ca-app-pub-3940256099942544/1033173712');
      // The unit has no leading slash, so refusalOf gives 'invalid-request' and answer() sends an
      // error event instead of 'loaded'.
      act(() => native.answer(request));
      expect(outcome.ad).toBeUndefined();
      expect(outcome.error?.code).toBe('googleMobileAds/invalid-request');
    });
  });

  describe('the banner', () => {
    // Fresh mocks for each call, so call counts start at zero.
    const listener = () => ({ onLoaded: jest.fn(), onFailed: jest.fn() });

    test('is drawn once loading is asked for, as the standard banner of its unit; its events reach the listener', () => {
      const events = listener();
      const banner = ads.createBanner(readSettings().adUnits.classesBanner, { width: 320, height: 50 }, events);
      const { BannerView } = ads;
      render(<BannerView banner={banner} />);
      expect(screen.toJSON()).toBeNull();
      act(() => banner.load());
      // The library's native view (a host component), as the SDK receives it.
      type NativeBannerView = {
        type: unknown;
        props: { unitId: string; sizeConfig: { sizes: string[] }; onNativeEvent(event: { nativeEvent: Record<string, unknown> }): void };
      };
      const nodes = screen.UNSAFE_getAllByProps({ unitId: readSettings().adUnits.classesBanner }) as unknown as NativeBannerView[];
      // The search by props can also match the library's wrapper components, which carry the same
      // unitId. Only a host component has a text as its type.
      const view = nodes.find((node) => typeof node.type === 'string')!;
      expect(view.props.sizeConfig.sizes).toEqual(['BANNER']);
      expect(refusalOf(native, 'banner', view.props.unitId)).toBeNull();
      // Banner events come in through the view's own prop, not through the device event emitter
      // that the full-screen ads use.
      act(() => view.props.onNativeEvent({ nativeEvent: { type: 'onAdLoaded', width: 320, height: 50 } }));
      expect(events.onLoaded).toHaveBeenCalledTimes(1);
      act(() => view.props.onNativeEvent({ nativeEvent: { type: 'onAdFailedToLoad', code: 'no-fill', message: 'no ad' } }));
      expect(events.onFailed).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('no ad') }));
      act(() => banner.release());
      expect(screen.toJSON()).toBeNull();
    });
  });
}
