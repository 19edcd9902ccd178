/*
 * Ends the app through React Native's BackHandler; on iOS exitApp does nothing.
 */
import { BackHandler } from 'react-native';

import type { AppExit } from './index';

export const appExit: AppExit = {
  exit() {
    BackHandler.exitApp();
  },
};
