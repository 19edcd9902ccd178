import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { CategoryModel } from '../models/categoryModel';

/** Every screen of the app with what it is opened with. */
export type RootStackParamList = {
  /** `to`: the address the page was opened at, shown once the splash is done. */
  Splash: { to?: string } | undefined;
  /** `next`: the address to show once the first run is done. */
  Onboarding: { next?: string } | undefined;
  Classes: undefined;
  Subjects: { classId: number };
  /** `term` 2 opens on the second term's tab. */
  Categories: { subjectId: number; term?: number };
  Items: { category: CategoryModel };
  /**
   * `address`: the document to show; opened from the page's address it is
   * missing, and the screen finds the document of `itemId`.
   */
  Pdf: { address?: string; itemId?: number; version?: string };
  /** `next`: as for the onboarding, on the first run. */
  Interests: { fromOnboarding: boolean; next?: string };
  /** `query` fills the search field when the screen opens. */
  Search: { query?: string };
  Downloads: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The params a route is opened with: none, optional ones, or required ones. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/** One screen of the stack, as a navigation state names it. */
export type StackRoute = { [R in RouteName]: { name: R; params?: RootStackParamList[R]; key?: string } }[RouteName];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

let browserBack: (() => boolean) | null = null;

/** Navigation from anywhere: the app's single navigator. */
export const navigator = {
  push<R extends RouteName>(route: R, ...params: RouteArgs<R>): void {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route, params[0]));
  },
  /** Replaces the top screen, so going back skips it. */
  replace<R extends RouteName>(route: R, ...params: RouteArgs<R>): void {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(route, params[0]));
  },
  /** Empties the stack and shows this screen alone. */
  resetTo<R extends RouteName>(route: R, ...params: RouteArgs<R>): void {
    if (navigationRef.isReady()) {
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: params[0] }] }));
    }
  },
  goBack(): void {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    if (browserBack?.() !== true) navigationRef.goBack();
  },
  /**
   * In a browser, back may go through the browser's history instead; the
   * handler answers whether it did.
   */
  setBrowserBack(handler: (() => boolean) | null): void {
    browserBack = handler;
  },
  canGoBack(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  currentRoute(): RouteName | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};

export type { NativeStackScreenProps } from '@react-navigation/native-stack';
