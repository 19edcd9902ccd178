import { Platform } from 'react-native';

import { readAdAudience, type AdAudience } from './adAudience';
import { readWholeCopyMaxBytes } from './documentKeeping';

/**
 * Build-time settings. Each one is read from an EXPO_PUBLIC_* variable when it
 * is set (Expo inlines them into the bundle at build time) and otherwise falls
 * back to the documented default. Nothing else in the app holds an address, an
 * ad-unit id or a Firebase key.
 *
 * | variable                              | default                                          |
 * |---------------------------------------|--------------------------------------------------|
 * | EXPO_PUBLIC_API_BASE_URL              | web: <page origin>/api/ · native: http://localhost:8080/api/ |
 * | EXPO_PUBLIC_IMAGE_BASE_URL            | web: <page origin>/images/ · native: http://localhost:8080/images/ |
 * | EXPO_PUBLIC_REQUEST_TIMEOUT_MS        | 20000                                            |
 * | EXPO_PUBLIC_PREVIEW_HTTPS_UPGRADE     | true ("false" turns it off)                      |
 * | EXPO_PUBLIC_PREVIEW_WHOLE_COPY_MAX_BYTES | 5242880: a previewed document kept whole up to this size (documentKeeping.ts) |
 * | EXPO_PUBLIC_AD_UNIT_APP_OPEN …        | Google's published test units of the platform    |
 * | EXPO_PUBLIC_TEST_DEVICE_IDS           | three development ids, comma separated           |
 * | EXPO_PUBLIC_ADS_CHILD_DIRECTED …      | ads for pupils: child-directed, rating G (adAudience.ts) |
 * | EXPO_PUBLIC_FIREBASE_*                | empty: no Firebase project (development stand-ins) |
 */

// Expo only inlines EXPO_PUBLIC_* variables that are spelled out literally,
// so every variable is read by name here.
const env = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  imageBaseUrl: process.env.EXPO_PUBLIC_IMAGE_BASE_URL,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  previewHttpsUpgrade: process.env.EXPO_PUBLIC_PREVIEW_HTTPS_UPGRADE,
  previewWholeCopyMaxBytes: process.env.EXPO_PUBLIC_PREVIEW_WHOLE_COPY_MAX_BYTES,
  adUnitAppOpen: process.env.EXPO_PUBLIC_AD_UNIT_APP_OPEN,
  adUnitClassesBanner: process.env.EXPO_PUBLIC_AD_UNIT_CLASSES_BANNER,
  adUnitSubjectsBanner: process.env.EXPO_PUBLIC_AD_UNIT_SUBJECTS_BANNER,
  adUnitCategoriesBanner: process.env.EXPO_PUBLIC_AD_UNIT_CATEGORIES_BANNER,
  adUnitItemsBanner: process.env.EXPO_PUBLIC_AD_UNIT_ITEMS_BANNER,
  adUnitInterstitial: process.env.EXPO_PUBLIC_AD_UNIT_INTERSTITIAL,
  testDeviceIds: process.env.EXPO_PUBLIC_TEST_DEVICE_IDS,
  adsChildDirected: process.env.EXPO_PUBLIC_ADS_CHILD_DIRECTED,
  adsUnderAgeOfConsent: process.env.EXPO_PUBLIC_ADS_UNDER_AGE_OF_CONSENT,
  adsMaxContentRating: process.env.EXPO_PUBLIC_ADS_MAX_CONTENT_RATING,
  firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  firebaseAppId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  firebaseVapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
};

const LOCAL_SERVER = 'http://localhost:8080/';

function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location?.origin) return null;
  return window.location.origin + '/';
}

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function defaultBase(path: string): string {
  return (pageOrigin() ?? LOCAL_SERVER) + path;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? NaN : Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  vapidKey: string;
}

export interface AdUnitSettings {
  appOpen: string;
  classesBanner: string;
  subjectsBanner: string;
  categoriesBanner: string;
  itemsBanner: string;
  interstitial: string;
}

export interface Settings {
  /** Absolute address ending in "api/"; endpoint paths are appended to it. */
  apiBaseUrl: string;
  /** Absolute address ending in "images/"; a category picture equal to it has no picture. */
  imageBaseUrl: string;
  requestTimeoutMs: number;
  /** Open previews over https when the backend hands out plain http addresses. */
  previewHttpsUpgrade: boolean;
  /** Web: a previewed document up to this size is kept whole for offline use; a longer one only its previewed ranges. */
  previewWholeCopyMaxBytes: number;
  adUnits: AdUnitSettings;
  testDeviceIds: readonly string[];
  adAudience: AdAudience;
  firebase: FirebaseSettings;
}

// Google's published test ad units: a build without its own ids never serves
// live ads. AdMob's test units differ between Android and iOS (a unit of the
// other platform serves nothing); the interstitial is an Ad Manager one, as
// the app loads it through the SDK's Ad Manager class.
const AD_MANAGER_TEST_INTERSTITIAL = '/21775744923/example/interstitial';
const TEST_AD_UNITS: AdUnitSettings = Platform.select({
  ios: {
    appOpen: 'ca-app-pub-3940256099942544/5575463023',
    classesBanner: 'ca-app-pub-3940256099942544/2934735716',
    subjectsBanner: 'ca-app-pub-3940256099942544/2934735716',
    categoriesBanner: 'ca-app-pub-3940256099942544/2934735716',
    itemsBanner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: AD_MANAGER_TEST_INTERSTITIAL,
  },
  default: {
    appOpen: 'ca-app-pub-3940256099942544/9257395921',
    classesBanner: 'ca-app-pub-3940256099942544/6300978111',
    subjectsBanner: 'ca-app-pub-3940256099942544/6300978111',
    categoriesBanner: 'ca-app-pub-3940256099942544/6300978111',
    itemsBanner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: AD_MANAGER_TEST_INTERSTITIAL,
  },
});

const DEVELOPMENT_TEST_DEVICES = [
  '33BE2250B43518CCDA7DE426D04EE231',
  'c3a5e5d2-6b1f-4a3e-9d4c-2f8b7e6a1d90',
  '8f14e45f-ceea-467f-a0e6-1b2c3d4e5f60',
];

export function readSettings(): Settings {
  return {
    apiBaseUrl: nonEmpty(env.apiBaseUrl) ?? defaultBase('api/'),
    imageBaseUrl: nonEmpty(env.imageBaseUrl) ?? defaultBase('images/'),
    requestTimeoutMs: positiveInteger(env.requestTimeoutMs, 20000),
    previewHttpsUpgrade: nonEmpty(env.previewHttpsUpgrade) !== 'false',
    previewWholeCopyMaxBytes: readWholeCopyMaxBytes(env.previewWholeCopyMaxBytes),
    adUnits: {
      appOpen: nonEmpty(env.adUnitAppOpen) ?? TEST_AD_UNITS.appOpen,
      classesBanner: nonEmpty(env.adUnitClassesBanner) ?? TEST_AD_UNITS.classesBanner,
      subjectsBanner: nonEmpty(env.adUnitSubjectsBanner) ?? TEST_AD_UNITS.subjectsBanner,
      categoriesBanner: nonEmpty(env.adUnitCategoriesBanner) ?? TEST_AD_UNITS.categoriesBanner,
      itemsBanner: nonEmpty(env.adUnitItemsBanner) ?? TEST_AD_UNITS.itemsBanner,
      interstitial: nonEmpty(env.adUnitInterstitial) ?? TEST_AD_UNITS.interstitial,
    },
    testDeviceIds: nonEmpty(env.testDeviceIds)?.split(',').map((id) => id.trim()) ?? DEVELOPMENT_TEST_DEVICES,
    adAudience: readAdAudience({
      childDirected: env.adsChildDirected,
      underAgeOfConsent: env.adsUnderAgeOfConsent,
      maxAdContentRating: env.adsMaxContentRating,
    }),
    firebase: {
      apiKey: nonEmpty(env.firebaseApiKey) ?? '',
      authDomain: nonEmpty(env.firebaseAuthDomain) ?? '',
      projectId: nonEmpty(env.firebaseProjectId) ?? '',
      storageBucket: nonEmpty(env.firebaseStorageBucket) ?? '',
      messagingSenderId: nonEmpty(env.firebaseMessagingSenderId) ?? '',
      appId: nonEmpty(env.firebaseAppId) ?? '',
      vapidKey: nonEmpty(env.firebaseVapidKey) ?? '',
    },
  };
}

/** The settings of this build. Tests replace fields through `overrideSettings`. */
export const settings: Settings = readSettings();

export function hasFirebaseProject(s: Settings = settings): boolean {
  return s.firebase.projectId !== '' && s.firebase.apiKey !== '';
}

/** For tests: point the app at a loopback server, restore with the returned function. */
export function overrideSettings(patch: Partial<Settings>): () => void {
  const saved = { ...settings };
  Object.assign(settings, patch);
  return () => {
    Object.assign(settings, saved);
  };
}
