import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Every value has a default that suits local development
// (the catalogue server on this machine, Google's published test ad units);
// a release build overrides them through EXPO_PUBLIC_* variables.
export default ({ config }: ConfigContext): ExpoConfig => ({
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
    infoPlist: { UIFileSharingEnabled: true, LSSupportsOpeningDocumentsInPlace: true },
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
