/*
 * Reads the installed version name through expo-application, falling back to "".
 */
import * as Application from 'expo-application';

import type { AppInfo } from './index';

export const appInfo: AppInfo = {
  async versionName() {
    return Application.nativeApplicationVersion ?? '';
  },
};
