import type { InitialState, LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { Preferences } from '../../preferences/preferences';
import { knownStackAt } from './addressStack';
import { backInBrowserTo } from './browserEntries';
import { navigationRef, navigator, type RootStackParamList, type StackRoute } from '../navigator';
import { addressAfterFirstRun, addressOfRoute, HOME_ADDRESS, isHomeAddress, onboardingAt } from './screenAddress';

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

function stateOf(routes: StackRoute[]): InitialState {
  return { index: routes.length - 1, routes };
}

/**
 * The address the browser shows for the stack: the top screen's, or, for a
 * screen without one of its own, that of the nearest screen beneath that has
 * one. The splash shows the address the page was opened at.
 */
export function addressOfState(state: AnyState): string {
  const top = state.index ?? state.routes.length - 1;
  for (let index = top; index >= 0; index--) {
    const route = state.routes[index] as StackRoute;
    if (route.name === 'Splash') return route.params?.to ?? HOME_ADDRESS;
    const address = addressOfRoute(route);
    if (address !== null) return address;
  }
  return HOME_ADDRESS;
}

/**
 * The stack an address opens in a running app (the browser went back or
 * forward to an entry the app no longer holds): what this run knows of the
 * way down to it, and on a first run the onboarding before anything else.
 */
export function stateAtAddress(address: string, firstRun: boolean): InitialState {
  if (firstRun) return stateOf([onboardingAt(address)]);
  return stateOf(knownStackAt(addressAfterFirstRun(address)));
}

/** The page's first stack: the splash, which goes on to the address the page was opened at. */
export function initialStateAt(address: string): InitialState {
  return stateOf([{ name: 'Splash', params: isHomeAddress(address) ? undefined : { to: address } }]);
}

/**
 * The browser's addresses and history for the web app: every screen has an
 * address, back and forward move between the app's screens, and the entry
 * the page was opened at is the app's first (back from it leaves the app).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateAtAddress(path, Preferences.instance().isFirstTime),
  getPathFromState: (state) => addressOfState(state),
};

/**
 * The app's back button in a browser: back in the browser's history when the
 * entry before is the app's own entry of the screen beneath (the navigator
 * then goes back as it does for the browser's button), so that after a
 * reload, too, each screen keeps one entry.
 */
export function startBrowserBack(): void {
  navigator.setBrowserBack(() => {
    const state = navigationRef.getRootState();
    if (state === undefined || state.index < 1) return false;
    return backInBrowserTo(addressOfState({ ...state, index: state.index - 1 }));
  });
}
