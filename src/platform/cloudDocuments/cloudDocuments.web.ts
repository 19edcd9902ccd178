import { hasFirebaseProject, settings } from '../../config/settings';
import { chooseCloudDocuments } from '../development/developmentUpdateDocument';
import type { CloudDocuments } from './index';

/**
 * Cloud Firestore through the Firebase JS SDK when the build names a
 * Firebase project (the SDK is loaded only then), otherwise the catalogue
 * server's development update document.
 */
export const cloudDocuments: CloudDocuments = chooseCloudDocuments({
  hasFirebaseProject: () => hasFirebaseProject(),
  firestore: async () => (await import('./firestore')).firestoreDocuments(false),
  apiBaseUrl: () => settings.apiBaseUrl,
  fetch: (input, init) => globalThis.fetch(input, init),
});
