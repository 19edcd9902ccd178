/*
 * Passes both calls to React Native's Linking; launch resolves true or rejects with openURL's
 * error.
 */
import { Linking } from 'react-native';

import type { UrlLauncher } from './index';

export const urlLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  async launch(url) {
    await Linking.openURL(url);
    return true;
  },
};
