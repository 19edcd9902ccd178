import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

// Expo reads this file alone: what it imports of the project is plain JSON or JavaScript.
import skAdNetworks from './scripts/native/skAdNetworkItems.json';

// The backend speaks plain HTTP unless its address says otherwise. A build
// whose backend or picture address is http:// must let the system load it:
// Android blocks cleartext traffic and iOS blocks insecure loads by default.
// Only the hosts of those addresses are let through (Android's network
// security configuration, iOS's transport security exceptions).
const LOCAL_SERVER = 'http://localhost:8080/';
const backendAddresses = [
  process.env.EXPO_PUBLIC_API_BASE_URL || `${LOCAL_SERVER}api/`,
  process.env.EXPO_PUBLIC_IMAGE_BASE_URL || `${LOCAL_SERVER}images/`,
];
const plainHttpHosts = [
  ...new Set(backendAddresses.filter((address) => address.startsWith('http://')).map((address) => new URL(address).hostname)),
];

const insecureHttpExceptions = Object.fromEntries(
  plainHttpHosts.map((host) => [host, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }]),
);

/**
 * The Firebase project's files, given by path (relative to the project or
 * absolute). A build without one still builds and runs; it has no push
 * token on that platform, and the device login says so.
 */
function firebaseFile(variable: string): string | undefined {
  const value = process.env[variable]?.trim();
  if (!value) return undefined;
  const resolved = path.resolve(__dirname, value);
  if (!fs.existsSync(resolved)) throw new Error(`${variable} names ${resolved}, which does not exist`);
  return resolved;
}
const googleServicesJson = firebaseFile('GOOGLE_SERVICES_JSON');
const googleServiceInfoPlist = firebaseFile('GOOGLE_SERVICE_INFO_PLIST');

const NOTIFICATION_CHANNEL = 'store_notifications_channel';
const BRAND_BLUE = '#5574F7';

// Who the ads are for, as the app reads it (src/config/adAudience.ts): child-directed unless set to "false".
const adsChildDirected = process.env.EXPO_PUBLIC_ADS_CHILD_DIRECTED?.trim().toLowerCase() !== 'false';
const FCM_DEFAULT_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';

/**
 * Manifest details no plugin sets: the storage permission only where Android
 * still uses it (up to 9; from 10 on the DownloadManager writes public
 * Downloads without it), the legacy storage of Android 10 (where scoped
 * storage would hide the finished download from the app's check of it;
 * ignored from 11 on), and the default
 * FCM channel written by expo-notifications made to win over the empty one
 * React Native Firebase's library manifest declares (the manifest merger
 * otherwise stops the build on the two values).
 */
const withManifestDetails: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    (application.$ as Record<string, string>)['android:requestLegacyExternalStorage'] = 'true';
    for (const permission of root['uses-permission'] ?? []) {
      if (permission.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        (permission.$ as Record<string, string>)['android:maxSdkVersion'] = '28';
      }
    }
    for (const item of application['meta-data'] ?? []) {
      if (item.$['android:name'] === FCM_DEFAULT_CHANNEL) {
        (item.$ as Record<string, string>)['tools:replace'] = 'android:value';
      }
    }
    return manifest;
  });

/**
 * Android's network security configuration: plain HTTP only to the hosts
 * that need it (a plain-http backend or picture address), HTTPS everywhere
 * else. A debug build also lets the development server through, which
 * speaks plain HTTP from the computer (its own file in the debug resources
 * replaces the release one).
 */

const NETWORK_SECURITY_CONFIG = 'network_security_config';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function networkSecurityXml(cleartextHosts: readonly string[]): string {
  const domains = cleartextHosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`).join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    ...(cleartextHosts.length > 0 ? ['  <domain-config cleartextTrafficPermitted="true">', domains, '  </domain-config>'] : []),
    '</network-security-config>',
    '',
  ].join('\n');
}

// The development server (Metro) and the app's development backend, both plain HTTP, in debug builds only.
const DEBUG_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

const withNetworkSecurity: ConfigPlugin<{ cleartextHosts: readonly string[] }> = (config, { cleartextHosts }) => {
  const withFiles = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const app = path.join(modConfig.modRequest.platformProjectRoot, 'app/src');
      for (const [sourceSet, xml] of [
        ['main', networkSecurityXml(cleartextHosts)],
        ['debug', DEBUG_XML],
      ] as const) {
        const folder = path.join(app, sourceSet, 'res/xml');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${NETWORK_SECURITY_CONFIG}.xml`), xml);
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFiles, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    // The configuration decides; the blanket switch would be ignored from Android 7 on anyway.
    delete (application.$ as Record<string, string | undefined>)['android:usesCleartextTraffic'];
    return manifest;
  });
};

// React Native Firebase's app plugin needs the file of every platform it
// configures; each platform's half is applied only when its file is given.
const withFirebaseNative: ConfigPlugin = (config) => {
  // The halves are not exported by name: they are loaded from the package's folder.
  const pluginBuild = path.join(path.dirname(require.resolve('@react-native-firebase/app/package.json')), 'plugin/build');
  /* eslint-disable @typescript-eslint/no-require-imports */
  const android = require(path.join(pluginBuild, 'android')) as Record<string, ConfigPlugin>;
  const ios = require(path.join(pluginBuild, 'ios')) as Record<string, ConfigPlugin<unknown>>;
  /* eslint-enable @typescript-eslint/no-require-imports */
  let result = config;
  if (googleServicesJson) {
    result = android.withBuildscriptDependency(result);
    result = android.withApplyGoogleServicesPlugin(result);
    result = android.withCopyAndroidGoogleServices(result);
  }
  if (googleServiceInfoPlist) {
    result = ios.withFirebaseAppDelegate(result, undefined);
    result = ios.withIosGoogleServicesFile(result, undefined);
  }
  // The Firebase pods come through CocoaPods, which links them statically;
  // through Swift packages they cannot be linked statically.
  return ios.withIosDisableSPM(result, { ios: { disableSPM: true } });
};

// Build-time settings. Every value has a default that suits local development
// (the catalogue server on this machine, Google's published test ad units);
// a release build overrides them through EXPO_PUBLIC_* variables and the
// Firebase files above.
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
    ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
    // The launcher's shapes cut the logo from the foreground layer; Android 13+ tints the monochrome one.
    adaptiveIcon: {
      foregroundImage: './assets/image/icon_foreground.png',
      monochromeImage: './assets/image/icon_monochrome.png',
      backgroundColor: '#FFFFFF',
    },
    permissions: ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.POST_NOTIFICATIONS'],
    // A pupils' app draws over no other app; with child-directed ads it reads no advertising id.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      ...(adsChildDirected ? ['com.google.android.gms.permission.AD_ID'] : []),
    ],
  },
  ios: {
    bundleIdentifier: 'com.kolvaro.app',
    supportsTablet: false,
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    infoPlist: {
      // The Files app shows the Documents folder, which holds only the
      // downloaded documents: the database and temporary files live in Library.
      UIFileSharingEnabled: true,
      LSSupportsOpeningDocumentsInPlace: true,
      // Asked when the backend is a server on the school's network.
      NSLocalNetworkUsageDescription: 'يتصل التطبيق بخادم المدرسة على الشبكة المحلية لعرض الملفات والصفوف',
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
    [
      'expo-build-properties',
      {
        // React Native Firebase's iOS SDK needs static frameworks; its two
        // pods are linked statically against React Native built from source,
        // as the prebuilt React core does not expose its macros to them.
        ios: { useFrameworks: 'static', forceStaticLinking: ['RNFBApp', 'RNFBMessaging'], buildReactNativeFromSource: true },
      },
    ],
    [
      'expo-splash-screen',
      // The app's own splash (src/screens/splashScreen.tsx) on the same blue,
      // which hides the system's once it has drawn.
      { backgroundColor: BRAND_BLUE, image: './assets/image/logo_s.png', imageWidth: 150, resizeMode: 'contain' },
    ],
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    'expo-font',
    'expo-screen-orientation',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.EXPO_PUBLIC_ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: process.env.EXPO_PUBLIC_ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511',
        skAdNetworkItems: skAdNetworks.items.map((item) => item.id),
        // No tracking prompt: the ads are not personalised (and child-directed by default).
      },
    ],
    [
      'expo-notifications',
      {
        // Android draws the small icon from its alpha channel: white on transparent.
        icon: './assets/image/notification_icon.png',
        defaultChannel: NOTIFICATION_CHANNEL,
        enableBackgroundRemoteNotifications: true,
      },
    ],
    '@react-native-firebase/messaging',
  ],

  extra: {
    version: '1.0.0',
  },
});

export default ({ config }: ConfigContext): ExpoConfig =>
  withNetworkSecurity(withManifestDetails(withFirebaseNative(buildConfig(config))), { cleartextHosts: plainHttpHosts });
