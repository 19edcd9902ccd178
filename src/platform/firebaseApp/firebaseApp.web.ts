import { hasFirebaseProject } from '../../config/settings';
import type { FirebaseApp } from './index';

/** The Firebase JS SDK's default app; the SDK is loaded only by a build that names a Firebase project. */
export const firebase: FirebaseApp = {
  async initializeApp() {
    if (hasFirebaseProject()) (await import('./firebaseJsSdk')).defaultFirebaseApp();
  },
};
