import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import type { GoogleSignInAccount, GoogleSignInClient } from '../ports/auth';

/** The calls of the authentication plugin that the app makes. */
export type NativeGoogleAuth = Pick<FirebaseAuthenticationPlugin, 'signInWithGoogle' | 'signOut'>;

// Android reports a closed chooser as an error whose text says so: "activity is cancelled by
// the user." (Credential Manager), "Authorization canceled." (the older Google chooser).
const leftChooser = /cancel/i;

/**
 * Google Sign-In inside the Android app: the system's account chooser through the plugin.
 * Only Google's credential is asked for (no native Firebase sign-in), because the web SDK
 * signs in with it, so Firestore and the hosted backend get the browser's ID token.
 */
export function createNativeGoogleSignIn(plugin: NativeGoogleAuth): GoogleSignInClient {
  // The plugin cannot revoke a Google grant; clearing the sign-in makes the next one ask again.
  const end = () => plugin.signOut();
  return {
    async signIn(): Promise<GoogleSignInAccount | null> {
      let result: SignInResult;
      try {
        result = await plugin.signInWithGoogle({ skipNativeAuth: true });
      } catch (error) {
        if (leftChooser.test(error instanceof Error ? error.message : String(error))) return null;
        throw error;
      }
      const idToken = result.credential?.idToken;
      if (!idToken) throw new Error('The sign-in gave no Google ID token');
      const { email, name } = googleClaims(idToken);
      if (typeof email !== 'string' || email === '') throw new Error('The Google account has no e-mail address');
      const tokens = { idToken, accessToken: result.credential?.accessToken ?? null };
      return { email, displayName: typeof name === 'string' ? name : null, authentication: async () => tokens };
    },
    signOut: end,
    disconnect: end,
  };
}

/**
 * The account's address and name, read from the ID token Google has just issued. Firebase
 * checks the token's signature when the web SDK signs in with it.
 */
function googleClaims(idToken: string): { email?: unknown; name?: unknown } {
  const payload = idToken.split('.')[1];
  try {
    const binary = atob(payload!.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0))));
    if (typeof claims === 'object' && claims !== null) return claims;
  } catch {
    // falls through to the error below
  }
  throw new Error('The sign-in gave something that is not a Google ID token');
}
