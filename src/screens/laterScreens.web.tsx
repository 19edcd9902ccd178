import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { loadPdfJs, pdfJsWorkerSource } from '../pdfViewer/pdfJsRuntime';
import { describeError, log } from '../base/log';
import { colors } from '../base/theme';
import { texts } from '../strings/texts';
import { NoConnectionView } from '../components/noConnectionView';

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

const loaders: Loader<never>[] = [];

/** Drawn in a screen's place until its code is there: the screens' own loading look. */
function ScreenLoading() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.screenBackground }}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={texts.common.loading} testID="loading" />
    </View>
  );
}

/** A later screen; `fetchAhead` fetches its code before it opens. */
type LaterScreenType<P> = ComponentType<P> & { fetchAhead(): void };

function later<P extends object>(load: Loader<P>): LaterScreenType<P> {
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
  loaders.push(once as Loader<never>);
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
  LaterScreen.fetchAhead = () => {
    once().catch((error: unknown) => log(`a screen's code could not be fetched ahead: ${describeError(error)}`));
  };
  return LaterScreen;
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
  OnboardingScreen.fetchAhead();
}

let fetched = false;

/** When the page has nothing else to do (or after a second at the latest). */
function whenIdle(work: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

/**
 * Fetches the later screens' code, the document view's and pdf.js's library
 * in idle time, and asks the browser to keep pdf.js's worker at hand, without
 * starting it. Once per page.
 */
export function fetchLaterCode(): void {
  if (fetched) return;
  fetched = true;
  whenIdle(() => {
    for (const load of loaders) void load().catch((error: unknown) => log(`a screen's code could not be fetched ahead: ${describeError(error)}`));
    void import('../pdfViewer/pdfDocumentView').catch(() => undefined);
    void loadPdfJs().catch(() => undefined);
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = pdfJsWorkerSource;
    document.head.appendChild(link);
  });
}
