// Identity: the interactive Google account choice and the document database's authentication.

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
}

export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleSignInClient {
  /** The interactive account choice; null when the user leaves it. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
  /** Signs out and revokes the app's grant, so the next sign-in asks for the account again. */
  disconnect(): Promise<void>;
}

export interface GoogleSignInAccount extends GoogleAccount {
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInOptions {
  /** The OAuth web client id the tokens are issued for; absent for the default client. */
  serverClientId?: string;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface GoogleCredential {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface Auth {
  /** The signed-in user; survives a reload until sign-out. */
  readonly currentUser: AuthUser | null;
  signInWithGoogle(credential: GoogleCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** A new Google Sign-In client on every call. */
  googleSignIn(options?: GoogleSignInOptions): GoogleSignInClient;
  /**
   * Calls `listener` when another tab of the app signs out: tabs share one sign-in, as
   * Firebase's do. A sign-out made here is not reported. Gives the unsubscribe.
   */
  onSignedOutElsewhere(listener: () => void): () => void;
}
