import { defaultFirebaseApp } from './firebaseJsSdk';
import type { FirebaseApp } from './index';

/**
 * The native Firebase app comes up with the process from the build's
 * configuration file (google-services.json / GoogleService-Info.plist); the
 * JS SDK app, which Cloud Firestore runs on, from the settings.
 */
export const firebase: FirebaseApp = {
  async initializeApp() {
    defaultFirebaseApp();
  },
};
