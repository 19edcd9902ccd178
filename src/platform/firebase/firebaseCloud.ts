import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  doc,
  getDoc,
  getFirestore,
  increment,
  initializeFirestore,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';

import { hasFirebaseProject, settings } from '../../config/settings';
import { isFieldIncrement, type CloudDocuments } from './index';

/**
 * The Firebase JS SDK side shared by the native and web adapters: the default
 * app from the build's settings, and Cloud Firestore as the cloud document
 * store.
 */

function firebaseOptions(): FirebaseOptions {
  const { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId } = settings.firebase;
  const options: FirebaseOptions = { apiKey, projectId };
  if (authDomain) options.authDomain = authDomain;
  if (storageBucket) options.storageBucket = storageBucket;
  if (messagingSenderId) options.messagingSenderId = messagingSenderId;
  if (appId) options.appId = appId;
  return options;
}

/** The default Firebase app, brought up once; null when the build has no Firebase project. */
export function defaultFirebaseApp(): FirebaseApp | null {
  if (!hasFirebaseProject()) return null;
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions());
}

function firestoreOf(app: FirebaseApp, longPolling: boolean): Firestore {
  if (!longPolling) return getFirestore(app);
  try {
    // React Native has no streaming fetch for Firestore's default channel.
    return initializeFirestore(app, { experimentalForceLongPolling: true });
  } catch {
    return getFirestore(app);
  }
}

/** Cloud Firestore as the cloud document store; `{ increment: n }` becomes Firestore's atomic increment. */
export function firestoreDocuments(app: FirebaseApp, longPolling: boolean): CloudDocuments {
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
