/* eslint-disable @typescript-eslint/no-require-imports */

// expo-splash-screen's own JavaScript over a recorder of its native module
// (SplashScreenModule.swift / SplashScreenModule.kt): the launch screen stays
// up after preventAutoHideAsync until hide is called; without it, the system
// takes it away as soon as React Native draws its first view, which is the
// flash the app avoids.
interface SplashNative {
  kept: boolean;
  shown: boolean;
  calls: string[];
}

function load(): { native: SplashNative; launch: typeof import('./launchScreen') } {
  const native: SplashNative = { kept: false, shown: true, calls: [] };
  const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
  host.expo = { ...host.expo, modules: { ...host.expo?.modules } };
  host.expo.modules!.ExpoSplashScreen = {
    preventAutoHideAsync: async () => {
      native.calls.push('preventAutoHide');
      native.kept = true;
      return true;
    },
    hide: () => {
      native.calls.push('hide');
      native.shown = false;
    },
    setOptions: () => undefined,
  };
  let launch!: typeof import('./launchScreen');
  jest.isolateModules(() => {
    launch = require('./launchScreen') as typeof import('./launchScreen');
  });
  return { native, launch };
}

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules?.ExpoSplashScreen;
});

test('kept at start-up, the launch screen goes when the app’s splash has drawn, once', async () => {
  const { native, launch } = load();
  launch.keepLaunchScreen();
  await Promise.resolve();
  expect(native).toMatchObject({ kept: true, shown: true });
  launch.hideLaunchScreen();
  expect(native.shown).toBe(false);
  expect(native.calls).toEqual(['preventAutoHide', 'hide']);
});

test('a splash that never draws does not keep the launch screen for good', () => {
  jest.useFakeTimers();
  const { native, launch } = load();
  launch.keepLaunchScreen();
  jest.advanceTimersByTime(7999);
  expect(native.shown).toBe(true);
  jest.advanceTimersByTime(1);
  expect(native.shown).toBe(false);
});
