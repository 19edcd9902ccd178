// Four suites: the app (React Native under jest-expo, on iOS and, for the
// phone adapters, on Android), the catalogue server and the benchmark's tools (plain Node). The
// browser suite runs under Playwright's own runner (playwright.config.ts).
const nodeTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

/** The app under jest-expo on one platform. */
function appProject(displayName, preset, files) {
  return {
    displayName,
    preset,
    ...files,
    setupFiles: ['<rootDir>/src/testing/jestSetup.ts'],
    setupFilesAfterEnv: ['<rootDir>/src/testing/jestAfterEnv.ts'],
    // Metro picks React Native Firebase's native-module lookup by platform
    // suffix behind this package subpath; jest resolves the subpath to the
    // web fallback, so it is pointed at the lookup both phones use.
    moduleNameMapper: {
      '^@react-native-firebase/app/dist/module/internal/nativeModule$':
        '<rootDir>/node_modules/@react-native-firebase/app/dist/module/internal/nativeModuleAndroidIos.js',
    },
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-tab-view|react-native-pager-view|mobx|mobx-react-lite|firebase|@firebase|@react-native-firebase/.*|react-native-google-mobile-ads|react-native-blob-util|undici))',
    ],
  };
}

module.exports = {
  // A cold transform cache (a fresh clone) makes the first render of a suite slow.
  testTimeout: 20000,
  projects: [
    appProject('app', 'jest-expo/ios', {
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
    }),
    // The phone adapters' Android behaviour: the libraries' Android files
    // (picked by platform suffix) over their native modules' recorders.
    appProject('app-android', 'jest-expo/android', { testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'] }),
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: nodeTransform,
    },
    // The benchmark's own tools (its network link).
    {
      displayName: 'bench',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/bench/**/*.test.ts'],
      transform: nodeTransform,
    },
  ],
};
