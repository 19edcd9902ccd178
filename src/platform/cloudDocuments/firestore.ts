import type { FirebaseApp } from 'firebase/app';
import {
  doc,
  getDoc,
  getFirestore,
  increment,
  initializeFirestore,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';

import { defaultFirebaseApp } from '../firebaseApp/firebaseJsSdk';
import { isFieldIncrement, type CloudDocuments } from './index';

/** Cloud Firestore as the cloud document store, for the native and web adapters alike. */

function firestoreOf(app: FirebaseApp, longPolling: boolean): Firestore {
  if (!longPolling) return getFirestore(app);
  try {
    // React Native has no streaming fetch for Firestore's default channel.
    return initializeFirestore(app, { experimentalForceLongPolling: true });
  } catch {
    return getFirestore(app);
  }
}

/**
 * Cloud Firestore of the default Firebase app as the cloud document store;
 * `{ increment: n }` becomes Firestore's atomic increment. Throws when the
 * build names no Firebase project.
 */
export function firestoreDocuments(longPolling: boolean): CloudDocuments {
  const app = defaultFirebaseApp();
  if (app === null) throw new Error('the build names no Firebase project');
  let db: Firestore | null = null;
  const database = () => (db ??= firestoreOf(app, longPolling));
  return {
    async getDocument(collection, id) {
      const snapshot = await getDoc(doc(database(), collection, id));
      return snapshot.exists() ? snapshot.data() : null;
    },
    async updateDocument(collection, id, fields) {
      const mapped: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(fields)) {
        mapped[key] = isFieldIncrement(value) ? increment(value.increment) : value;
      }
      await updateDoc(doc(database(), collection, id), mapped);
    },
  };
}
