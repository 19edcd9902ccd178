import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { loadPdfJs, pdfJsWorkerSource } from '../pdfViewer/pdfJsRuntime';
import { describeError, log } from '../base/log';
import { colors } from '../base/theme';
import { texts } from '../strings/texts';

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

function later<P extends object>(load: Loader<P>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const once = (): Promise<ComponentType<P>> => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch is tried again when the screen is opened next.
      loading = null;
      throw error;
    });
    return loading;
  };
  loaders.push(once as Loader<never>);
  const Lazy = lazy(() => once().then((component) => ({ default: component })));
  function LaterScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LaterScreen;
}

export const CategoriesScreen = later(() => import('./categoriesScreen').then((module) => module.CategoriesScreen));
export const DownloadsScreen = later(() => import('./downloadsScreen').then((module) => module.DownloadsScreen));
export const InterestsScreen = later(() => import('./interestsScreen').then((module) => module.InterestsScreen));
export const ItemsScreen = later(() => import('./itemsScreen').then((module) => module.ItemsScreen));
export const OnboardingScreen = later(() => import('./onboardingScreen').then((module) => module.OnboardingScreen));
export const PdfScreen = later(() => import('./pdfScreen').then((module) => module.PdfScreen));
export const SearchScreen = later(() => import('./searchScreen').then((module) => module.SearchScreen));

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
