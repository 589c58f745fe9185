import {
  getAuth,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';
import type { Auth, AuthUser, GoogleSignInAccount, GoogleSignInClient } from '../ports/auth';

/** Codes of a popup the user closed: leaving the chooser, not a failure. */
const leftChooser = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * Firebase Authentication. Resolves once the session saved by an earlier run is back,
 * because `currentUser` is read synchronously right after start-up. The browser chooses
 * the Google account in a popup; the Android app passes its native chooser instead.
 */
export async function createFirebaseAuth(
  auth: FirebaseAuth,
  googleSignIn: () => GoogleSignInClient = () => popupGoogleSignIn(auth),
): Promise<Auth> {
  await auth.authStateReady();
  // The SDK shares the session between tabs and reports every change of it; a sign-out
  // that this tab makes itself is not one from elsewhere.
  let signingOutHere = false;
  return {
    get currentUser() {
      return auth.currentUser && userOf(auth.currentUser);
    },
    async signInWithGoogle({ idToken, accessToken }) {
      return userOf((await signInWithCredential(auth, GoogleAuthProvider.credential(idToken, accessToken))).user);
    },
    async signOut() {
      signingOutHere = true;
      try {
        await signOut(auth);
      } finally {
        signingOutHere = false;
      }
    },
    googleSignIn,
    onSignedOutElsewhere(listener) {
      let signedIn = auth.currentUser !== null;
      return onAuthStateChanged(auth, (user) => {
        if (user === null && signedIn && !signingOutHere) listener();
        signedIn = user !== null;
      });
    },
  };
}

/** The signed-in user's ID token, renewed by the SDK before it expires; null when nobody is signed in. */
export async function firebaseIdToken(): Promise<string | null> {
  return (await getAuth().currentUser?.getIdToken()) ?? null;
}

function userOf(user: User): AuthUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName };
}

/**
 * Google Sign-In on the web: Google's own chooser in a popup. The web client id comes
 * from the Firebase project, so a server client id is not used here.
 */
function popupGoogleSignIn(auth: FirebaseAuth): GoogleSignInClient {
  // The web SDK cannot revoke a Google grant (revokeAccessToken takes Apple tokens only);
  // both end the session, and every sign-in shows the chooser again.
  const end = () => signOut(auth);
  return {
    async signIn(): Promise<GoogleSignInAccount | null> {
      const provider = new GoogleAuthProvider();
      provider.setCustomParameters({ prompt: 'select_account' });
      try {
        const result = await signInWithPopup(auth, provider);
        const credential = GoogleAuthProvider.credentialFromResult(result);
        const { email, displayName } = result.user;
        if (email === null) throw new Error('The Google account has no e-mail address');
        const tokens = { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
        return { email, displayName, authentication: async () => tokens };
      } catch (error) {
        if (leftChooser.has((error as { code?: string }).code ?? '')) return null;
        throw error;
      }
    },
    signOut: end,
    disconnect: end,
  };
}
