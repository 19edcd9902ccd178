/* eslint-disable @typescript-eslint/no-require-imports */

/**
 * The native side of react-native-google-mobile-ads, for tests of the ads
 * adapter against the library's real JavaScript. The recorder behaves as the
 * SDK does where the app could go wrong: a full-screen advertisement loads,
 * or fails, later, through the library's native events; the Ad Manager
 * interstitial class serves only Ad Manager units ("/network/…"), so an
 * AdMob unit there never fills; a Google test unit of the other platform
 * never fills; the request configuration takes only the keys the SDK knows.
 */

const ADMOB_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const AD_MANAGER_UNIT = /^\/\d+\/\S+$/;
const GOOGLE_TEST_PUBLISHER = 'ca-app-pub-3940256099942544/';
const REQUEST_CONFIGURATION_KEYS = new Set([
  'maxAdContentRating',
  'tagForChildDirectedTreatment',
  'tagForUnderAgeOfConsent',
  'testDeviceIdentifiers',
]);

export class AdsNativeRefusal extends Error {}

export interface FullScreenRequest {
  kind: 'app_open' | 'interstitial';
  requestId: number;
  unitId: string;
  options: unknown;
}

/**
 * The SDK's request configuration after the last call: each call builds a new
 * one (RequestConfiguration.Builder()), so what it leaves out is unspecified again.
 */
export interface SdkRequestConfiguration {
  testDeviceIds: string[];
  maxAdContentRating: string | 'unspecified';
  tagForChildDirectedTreatment: 'true' | 'false' | 'unspecified';
  tagForUnderAgeOfConsent: 'true' | 'false' | 'unspecified';
}

export interface AdsNative {
  requestConfigurations: unknown[];
  /** What the SDK applies to every request now; null before any call. */
  requestConfiguration: SdkRequestConfiguration | null;
  initializations: number;
  loads: FullScreenRequest[];
  shows: number[];
  destroyed: number[];
  /** Test units the SDK serves on this platform (the library's own list). */
  ownTestUnits: Set<string>;
  /** Finishes a load as the SDK would: it fills, or answers with the error the SDK gives. */
  answer(request: FullScreenRequest): void;
  fail(request: FullScreenRequest, code: string): void;
}

/** Why the SDK would not fill a unit of this kind, or null when it would. */
export function refusalOf(native: AdsNative, kind: FullScreenRequest['kind'] | 'banner', unitId: string): string | null {
  if (kind === 'interstitial') return AD_MANAGER_UNIT.test(unitId) ? null : 'invalid-request';
  if (!ADMOB_UNIT.test(unitId)) return 'invalid-request';
  if (unitId.startsWith(GOOGLE_TEST_PUBLISHER) && !native.ownTestUnits.has(unitId)) return 'no-fill';
  return null;
}

/** Installs the recorder under the library's native module names; returns it. */
export function installAdsNative(): AdsNative {
  const RN = require('react-native') as typeof import('react-native');
  const emit = (kind: FullScreenRequest['kind'], request: FullScreenRequest, body: Record<string, unknown>) =>
    RN.DeviceEventEmitter.emit(`rnapp_google_mobile_ads_${kind}_event`, { adUnitId: request.unitId, requestId: request.requestId, body });
  const native: AdsNative = {
    requestConfigurations: [],
    requestConfiguration: null,
    initializations: 0,
    loads: [],
    shows: [],
    destroyed: [],
    ownTestUnits: new Set(),
    answer(request) {
      const refusal = refusalOf(native, request.kind, request.unitId);
      if (refusal !== null) native.fail(request, refusal);
      else emit(request.kind, request, { type: 'loaded' });
    },
    fail(request, code) {
      emit(request.kind, request, { type: 'error', error: { code, message: `${code}: no ad` } });
    },
  };
  const fullScreen = (kind: FullScreenRequest['kind']) => ({
    [`${kind === 'app_open' ? 'appOpen' : 'interstitial'}Load`]: (requestId: number, unitId: string, options: unknown) => {
      if (typeof requestId !== 'number' || typeof unitId !== 'string') throw new AdsNativeRefusal('load(requestId, unitId, options)');
      native.loads.push({ kind, requestId, unitId, options });
    },
    [`${kind === 'app_open' ? 'appOpen' : 'interstitial'}Show`]: async (requestId: number) => {
      native.shows.push(requestId);
      const request = native.loads.find((r) => r.requestId === requestId);
      if (request) emit(kind, request, { type: 'opened' });
    },
    [`${kind === 'app_open' ? 'appOpen' : 'interstitial'}Destroy`]: (requestId: number) => {
      native.destroyed.push(requestId);
    },
  });
  const modules: Record<string, unknown> = {
    RNAppModule: {
      eventsNotifyReady: () => undefined,
      eventsAddListener: () => undefined,
      eventsRemoveListener: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    RNGoogleMobileAdsModule: {
      getConstants: () => ({ sdkVersion: 'recorder' }),
      async initialize() {
        native.initializations += 1;
        return [];
      },
      async setRequestConfiguration(configuration: Record<string, unknown>) {
        for (const key of Object.keys(configuration ?? {})) {
          if (!REQUEST_CONFIGURATION_KEYS.has(key)) throw new AdsNativeRefusal(`unknown request configuration ${key}`);
        }
        const ids = configuration?.testDeviceIdentifiers;
        if (ids !== undefined && (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))) {
          throw new AdsNativeRefusal('testDeviceIdentifiers must be texts');
        }
        native.requestConfigurations.push(configuration);
        const tag = (key: string) => (typeof configuration[key] === 'boolean' ? (String(configuration[key]) as 'true' | 'false') : 'unspecified');
        const rating = configuration.maxAdContentRating;
        native.requestConfiguration = {
          testDeviceIds: (ids as string[] | undefined) ?? [],
          // The SDK knows these four ratings; any other value sets none.
          maxAdContentRating: typeof rating === 'string' && ['G', 'PG', 'T', 'MA'].includes(rating) ? rating : 'unspecified',
          tagForChildDirectedTreatment: tag('tagForChildDirectedTreatment'),
          tagForUnderAgeOfConsent: tag('tagForUnderAgeOfConsent'),
        };
      },
    },
    RNGoogleMobileAdsAppOpenModule: fullScreen('app_open'),
    RNGoogleMobileAdsInterstitialModule: fullScreen('interstitial'),
  };
  // The library loads every module of the SDK; those the app does not use refuse every call.
  const unused = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, key) => {
          if (typeof key !== 'string' || key === 'then') return undefined;
          if (key === 'getConstants') return () => ({});
          if (key === 'addListener' || key === 'removeListeners') return () => undefined;
          return () => {
            throw new AdsNativeRefusal(`${name}.${key} is not used by the app`);
          };
        },
      },
    );
  for (const name of [
    'RNGoogleMobileAdsConsentModule',
    'RNGoogleMobileAdsRewardedModule',
    'RNGoogleMobileAdsRewardedInterstitialModule',
    'RNGoogleMobileAdsNativeModule',
    'RNGoogleMobileAdsPoolModule',
  ]) {
    modules[name] = unused(name);
  }
  const realGet = RN.TurboModuleRegistry.get;
  const realGetEnforcing = RN.TurboModuleRegistry.getEnforcing;
  jest.spyOn(RN.TurboModuleRegistry, 'get').mockImplementation((name: string) => (name in modules ? modules[name] : realGet(name)) as never);
  jest
    .spyOn(RN.TurboModuleRegistry, 'getEnforcing')
    .mockImplementation((name: string) => (name in modules ? modules[name] : realGetEnforcing(name)) as never);
  const { TestIds } = require('react-native-google-mobile-ads') as { TestIds: Record<string, string> };
  for (const unit of Object.values(TestIds)) native.ownTestUnits.add(unit);
  return native;
}
