// The Android app's document database, authentication and push messaging: Firestore and
// Firebase Authentication through the web SDK as in the browser, with Google's account
// chooser and push messaging from the native plugins (no popup and no web push in the web view).
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import type { FirebaseOptions } from '../../config/settings';
import { initializeFirebaseApp } from '../cloud/firebase_app';
import { createFirebaseAuth } from '../cloud/firebase_auth';
import { createFirestoreDocuments } from '../cloud/firestore_documents';
import { firestoreSdk } from '../cloud/firestore_sdk';
import type { Platform } from '../platform';
import { createNativeGoogleSignIn } from './native_google_sign_in';
import { createNativePush } from './native_push';

export async function createNativeFirebasePlatform(options: FirebaseOptions): Promise<Pick<Platform, 'documents' | 'auth' | 'push'>> {
  const app = initializeFirebaseApp(options);
  // Without the popup machinery, which the web view cannot use; the session is kept in
  // IndexedDB, as in the browser.
  const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
  return {
    documents: createFirestoreDocuments(app, firestoreSdk),
    auth: await createFirebaseAuth(auth, () => createNativeGoogleSignIn(FirebaseAuthentication)),
    push: createNativePush(FirebaseMessaging),
  };
}
