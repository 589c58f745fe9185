// Cloud mode's document database, authentication and push messaging, all on one Firebase app.
import { getAuth } from 'firebase/auth';
import type { FirebaseOptions } from '../../config/settings';
import type { Platform } from '../platform';
import { initializeFirebaseApp } from './firebase_app';
import { createFirebaseAuth } from './firebase_auth';
import { createFirebasePush } from './firebase_push';
import { createFirestoreDocuments } from './firestore_documents';
import { firestoreSdk } from './firestore_sdk';

/**
 * Settles only once the saved session is back, because the auth part is awaited in the middle of
 * the object. The order matters to a maintainer: documents are set up before that wait, push after
 * it, and a failure in one step rejects the whole.
 */
export async function createFirebasePlatform(options: FirebaseOptions): Promise<Pick<Platform, 'documents' | 'auth' | 'push'>> {
  const app = initializeFirebaseApp(options);
  return {
    documents: createFirestoreDocuments(app, firestoreSdk),
    auth: await createFirebaseAuth(getAuth(app)),
    push: createFirebasePush(app),
  };
}
