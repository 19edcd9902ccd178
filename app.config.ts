import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The backend speaks plain HTTP unless its address says otherwise. A build
// whose backend or picture address is http:// must let the system load it:
// Android blocks cleartext traffic and iOS blocks insecure loads by default.
// Only the hosts of those addresses are let through on iOS.
const LOCAL_SERVER = 'http://localhost:8080/';
const backendAddresses = [
  process.env.EXPO_PUBLIC_API_BASE_URL || `${LOCAL_SERVER}api/`,
  process.env.EXPO_PUBLIC_IMAGE_BASE_URL || `${LOCAL_SERVER}images/`,
];
const plainHttpHosts = [
  ...new Set(backendAddresses.filter((address) => address.startsWith('http://')).map((address) => new URL(address).hostname)),
];

const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    if (allowed) application.$['android:usesCleartextTraffic'] = 'true';
    return manifest;
  });

const insecureHttpExceptions = Object.fromEntries(
  plainHttpHosts.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }]),
);

// Build-time settings. Every value has a default that suits local development
// (the catalogue server on this machine, Google's published test ad units);
// a release build overrides them through EXPO_PUBLIC_* variables.
const buildConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Kolvaro',
  slug: 'kolvaro',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/image/logo_s.png',
  userInterfaceStyle: 'light',
  scheme: 'kolvaro',
  android: {
    package: 'com.kolvaro.app',
    versionCode: 1,
    permissions: ['android.permission.WRITE_EXTERNAL_STORAGE'],
  },
  ios: {
    bundleIdentifier: 'com.kolvaro.app',
    supportsTablet: false,
    infoPlist: {
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
      ...(plainHttpHosts.length > 0
        ? { NSAppTransportSecurity: { NSAllowsLocalNetworking: true, NSExceptionDomains: insecureHttpExceptions } }
        : {}),
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/image/logo_s.png',
  },
  plugins: [
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    'expo-font',
    'expo-screen-orientation',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
    ['expo-notifications', { icon: './assets/image/logo_s.png', defaultChannel: 'store_notifications_channel' }],
  ],

  extra: {
    version: '1.0.0',
  },
});

export default ({ config }: ConfigContext): ExpoConfig => withCleartextTraffic(buildConfig(config), plainHttpHosts.length > 0);
