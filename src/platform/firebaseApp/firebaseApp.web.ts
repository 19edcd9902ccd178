import type { FirebaseApp } from './index';

/**
 * In a browser the Firebase JS SDK's default app comes up with the one
 * service that runs on it, Cloud Firestore: firestore.ts brings it up when
 * the forced-update check first reads its document, in the chunk that is
 * loaded only by a build that names a Firebase project. Nothing of the SDK
 * is loaded at start: importing it here as well would put the modules the
 * two share in the chunk that every page loads before its first screen.
 */
export const firebase: FirebaseApp = {
  async initializeApp() {},
};
