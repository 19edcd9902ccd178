/**
 * The screens the start does not show: on a phone they are in the one
 * bundle, read from the device, so they are simply the screens themselves.
 * The browser's build fetches each the first time it opens
 * (laterScreens.web.tsx).
 */
export { CategoriesScreen } from './categoriesScreen';
export { DownloadsScreen } from './downloadsScreen';
export { InterestsScreen } from './interestsScreen';
export { ItemsScreen } from './itemsScreen';
export { OnboardingScreen } from './onboardingScreen';
export { PdfScreen } from './pdfScreen';
export { SearchScreen } from './searchScreen';

/** Nothing to fetch ahead on a phone. */
export function fetchLaterCode(): void {}
export function fetchOnboardingCode(): void {}
