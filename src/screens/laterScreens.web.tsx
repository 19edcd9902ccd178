import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { loadPdfJs, pdfJsWorkerSource } from '../pdfViewer/pdfJsRuntime';
import { describeError, log } from '../base/log';
import { colors } from '../base/theme';
import { texts } from '../strings/texts';
import { NoConnectionView } from '../components/noConnectionView';
import { backendRequests } from '../api/backendRequests';
import { runInBackground } from '../base/backgroundQueue';

/**
 * The screens the start does not show, each in a chunk of its own that the
 * browser fetches the first time the screen opens, so the start's bundle
 * holds only the splash, the classes and the subjects: the categories' tab
 * view, the onboarding, the items and the download library, the search, the
 * downloads, the interests and the preview come later. Once the classes
 * show, `fetchLaterCode` fetches them all (and pdf.js) while the page is
 * idle, so a later tap rarely waits for code.
 */
type Loader<P> = () => Promise<ComponentType<P>>;

/** A later screen, and the fetch of its code ahead of its first opening. */
type LaterScreen<P> = ComponentType<P> & { fetchCode: () => Promise<unknown> };

/** Drawn in a screen's place until its code is there: the screens' own loading look. */
function ScreenLoading() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.screenBackground }}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={texts.common.loading} testID="loading" />
    </View>
  );
}

function later<P extends object>(load: Loader<P>): LaterScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const once = (): Promise<ComponentType<P>> => {
    if (loaded !== null) return Promise.resolve(loaded);
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch is tried again at the next attempt.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // Not React.lazy: a lazy component suspends on its first drawing even when
  // its code came in idle time, and React then holds the fallback for 300 ms;
  // and a lazy component whose fetch failed fails for good.
  function LaterScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen !== null || failed) return undefined;
      let live = true;
      once().then(
        (component) => {
          if (live) setScreen(() => component);
        },
        (error: unknown) => {
          log(`a screen's code could not be fetched: ${describeError(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, failed]);
    if (Screen !== null) return <Screen {...props} />;
    if (failed) return <NoConnectionView onRetry={() => setFailed(false)} />;
    return <ScreenLoading />;
  }
  return Object.assign(LaterScreen, { fetchCode: once });
}

export const CategoriesScreen = later(() => import('./categoriesScreen').then((module) => module.CategoriesScreen));
export const DownloadsScreen = later(() => import('./downloadsScreen').then((module) => module.DownloadsScreen));
export const InterestsScreen = later(() => import('./interestsScreen').then((module) => module.InterestsScreen));
export const ItemsScreen = later(() => import('./itemsScreen').then((module) => module.ItemsScreen));
export const OnboardingScreen = later(() => import('./onboardingScreen').then((module) => module.OnboardingScreen));
export const PdfScreen = later(() => import('./pdfScreen').then((module) => module.PdfScreen));
export const SearchScreen = later(() => import('./searchScreen').then((module) => module.SearchScreen));

/** The splash goes on to the onboarding: its code comes while the splash is up, so the first page opens as the splash goes. */
export function fetchOnboardingCode(): void {
  OnboardingScreen.fetchCode().catch((error: unknown) => log(`a screen's code could not be fetched ahead: ${describeError(error)}`));
}

let fetched = false;

/** When the page has nothing else to do (or after a second at the latest). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });
}

/**
 * Code fetched ahead yields the link to what the pupil waits for: a piece
 * starts only while no backend request is under way and the page is idle.
 */
async function whenFree(): Promise<void> {
  for (;;) {
    await backendRequests.whenNone();
    await whenIdle();
    if (backendRequests.underWay === 0) return;
  }
}

/** Asks the browser to keep pdf.js's worker at hand, without starting it; ends when it is kept (or could not be). */
function prefetchPdfWorker(): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    // A browser without prefetch would never say the link has loaded.
    if (!link.relList.supports('prefetch')) {
      resolve();
      return;
    }
    link.rel = 'prefetch';
    link.href = pdfJsWorkerSource;
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    document.head.appendChild(link);
  });
}

const fetchedAhead = (what: string, fetch: () => Promise<unknown>) => () =>
  fetch().catch((error: unknown) => log(`${what} could not be fetched ahead: ${describeError(error)}`));

/**
 * Fetches the later screens' code, the document view's and pdf.js's library
 * and worker in idle time, once per page: the next level and the preview
 * first, two at a time, so that a tap made meanwhile shares the link with
 * two transfers rather than with all of them, and finds a connection free.
 */
export function fetchLaterCode(): void {
  if (fetched) return;
  fetched = true;
  const screen = (code: { fetchCode: () => Promise<unknown> }) => fetchedAhead("a screen's code", code.fetchCode);
  void runInBackground(
    [
      screen(CategoriesScreen),
      screen(ItemsScreen),
      screen(PdfScreen),
      fetchedAhead("the document view's code", () => import('../pdfViewer/pdfDocumentView')),
      fetchedAhead('pdf.js', loadPdfJs),
      prefetchPdfWorker,
      screen(SearchScreen),
      screen(DownloadsScreen),
      screen(InterestsScreen),
      screen(OnboardingScreen),
    ],
    { width: 2, whenFree },
  );
}
