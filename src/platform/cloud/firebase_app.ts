import { initializeApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseOptions } from '../../config/settings';

/** The default Firebase app; the only place that initialises one. */
export function initializeFirebaseApp(options: FirebaseOptions): FirebaseApp {
  // The popup sign-in needs the auth domain, which every project has under its id.
  return initializeApp({ ...options, authDomain: `${options.projectId}.firebaseapp.com` });
}
