import type { Connectivity } from '../types';

// Browsers do not tell the kind of connection; an online browser counts as Wi-Fi.
export const connectivity: Connectivity = {
  async checkConnectivity() {
    return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
  },
};
