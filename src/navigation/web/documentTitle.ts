import type { DocumentTitleOptions } from '@react-navigation/native';

import { asText } from '../../models/json';
import { texts } from '../../strings/texts';
import type { RouteName, StackRoute } from '../navigator';

/** Each screen's title as its title bar reads (without the bar's stretching kashida). */
const SCREEN_TITLES: Readonly<Record<RouteName, string | null>> = {
  Splash: null,
  Onboarding: texts.tabTitles.onboarding,
  Classes: texts.tabTitles.classes,
  Subjects: texts.tabTitles.subjects,
  Categories: texts.titles.categories,
  Items: texts.tabTitles.items,
  Pdf: texts.titles.preview,
  Interests: texts.titles.interests,
  Search: texts.titles.search,
  Downloads: texts.titles.downloads,
};

/** The screen's Arabic title: an items screen is named after its category once the name is known. */
export function screenTitle(route: StackRoute): string | null {
  if (route.name === 'Items' && route.params) {
    const name = asText(route.params.category.name).trim();
    if (name !== '') return name;
  }
  return SCREEN_TITLES[route.name];
}

/** The browser tab's title: the screen's Arabic title and the app's name. */
export function documentTitleOf(screen: string | undefined): string {
  return screen ? `${screen} | ${texts.appName}` : texts.appName;
}

export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => documentTitleOf(options?.title),
};
