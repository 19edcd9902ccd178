import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';

import { hasFirebaseProject, settings } from '../../config/settings';

/**
 * The Firebase JS SDK's default app, shared by the native and web adapters
 * (Cloud Firestore runs on it), made from the build's settings.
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
