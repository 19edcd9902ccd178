import { hasFirebaseProject, settings } from '../../config/settings';
import { chooseCloudDocuments } from '../development/developmentUpdateDocument';
import { firestoreDocuments } from './firestore';
import type { CloudDocuments } from './index';

/** Cloud Firestore through the Firebase JS SDK, or the catalogue server's development document without a Firebase project. */
export const cloudDocuments: CloudDocuments = chooseCloudDocuments({
  hasFirebaseProject: () => hasFirebaseProject(),
  firestore: async () => firestoreDocuments(true),
  apiBaseUrl: () => settings.apiBaseUrl,
  fetch: (input, init) => globalThis.fetch(input, init),
});
