import { describeError, log } from '../../base/log';

/**
 * The page's launch screen: the built index.html draws the splash's logo on
 * the brand blue before any script has run (scripts/launchScreen.ts), over
 * the root view, so a slow link shows the app at once instead of a blank
 * page. It stays until the app's own splash, drawn in the same place, has
 * been laid out and its logo decoded, so the one gives way to the other
 * without a flash; should the splash never draw, it still goes after a
 * while. A page without it (the development server's) has nothing to hide.
 */

/** The launch screen's element in index.html. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

const LONGEST_MS = 8000;
/** The longest the launch screen waits for the splash's logo to be decoded. */
const LOGO_WAIT_MS = 1000;
let fallback: ReturnType<typeof setTimeout> | null = null;

/** At start-up, before the first view: the launch screen goes at the latest after a while. */
export function keepLaunchScreen(): void {
  fallback = setTimeout(hideLaunchScreen, LONGEST_MS);
}

function remove(element: HTMLElement): void {
  requestAnimationFrame(() => element.remove());
}

/** The app's splash has been laid out (or the start has failed): the launch screen goes once the root view's pictures are ready. */
export function hideLaunchScreen(): void {
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  if (typeof document === 'undefined') return;
  const element = document.getElementById(LAUNCH_SCREEN_ID);
  if (element === null) return;
  const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#root img'), (image) => image.decode());
  const waited = new Promise<void>((resolve) => setTimeout(resolve, LOGO_WAIT_MS));
  Promise.race([Promise.all(pictures), waited])
    .catch((error: unknown) => log(`the splash's logo did not decode: ${describeError(error)}`))
    .finally(() => remove(element));
}
