/*
 * Takes the version name from the Expo config, falling back to "".
 */
import Constants from 'expo-constants';

import type { AppInfo } from './index';

export const appInfo: AppInfo = {
  async versionName() {
    return Constants.expoConfig?.version ?? '';
  },
};
