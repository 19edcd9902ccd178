import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import type { CategoryModel } from '../models/categoryModel';

/** Every screen of the app with what it is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Onboarding: undefined;
  Classes: undefined;
  Subjects: { classId: number };
  /** `term` 2 opens on the second term's tab. */
  Categories: { subjectId: number; term?: number };
  Items: { category: CategoryModel };
  Pdf: { address: string };
  Interests: { fromOnboarding: boolean };
  /** `query` fills the search field when the screen opens. */
  Search: { query?: string };
  Downloads: undefined;
};

export type RouteName = keyof RootStackParamList;

type RouteArgs<R extends RouteName> = RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  canGoBack(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  currentRoute(): RouteName | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};

export type { NativeStackScreenProps } from '@react-navigation/native-stack';
