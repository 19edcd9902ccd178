/*
 * Opens addresses through React Native's Linking; launch resolves to true or rejects, never false.
 */
import { Linking } from 'react-native';

import type { UrlLauncher } from '../types';

export const urlLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  async launch(url) {
    await Linking.openURL(url);
    return true;
  },
};
