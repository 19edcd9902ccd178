/*
 * Gives the native version name from expo-application, with a fallback string when there is none.
 */
import * as Application from 'expo-application';

import type { AppInfo } from '../types';

export const appInfo: AppInfo = {
  async versionName() {
    return Application.nativeApplicationVersion ?? '';
  },
};
