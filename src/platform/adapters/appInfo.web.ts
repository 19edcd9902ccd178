/*
 * Reads the app version from the Expo config, giving an empty string when there is none.
 */
import Constants from 'expo-constants';

import type { AppInfo } from '../types';

export const appInfo: AppInfo = {
  async versionName() {
    return Constants.expoConfig?.version ?? '';
  },
};
