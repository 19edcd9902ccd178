import * as SplashScreen from 'expo-splash-screen';

import { describeError, log } from '../../base/log';

/**
 * The system's launch screen (expo-splash-screen: the brand blue with the
 * logo) stays up until the app's own splash, drawn the same, has been laid
 * out, so the one gives way to the other without a flash. Should the app's
 * splash never draw, the launch screen still goes after a while. Nothing
 * happens in the browser.
 */

const LONGEST_MS = 8000;
let fallback: ReturnType<typeof setTimeout> | null = null;

/** At start-up, before the first view: keeps the launch screen up. */
export function keepLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => log(`keeping the launch screen failed: ${describeError(error)}`));
  fallback = setTimeout(hideLaunchScreen, LONGEST_MS);
}

/** The app's splash has drawn: the launch screen goes. */
export function hideLaunchScreen(): void {
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  try {
    SplashScreen.hide();
  } catch (error) {
    log(`hiding the launch screen failed: ${describeError(error)}`);
  }
}
