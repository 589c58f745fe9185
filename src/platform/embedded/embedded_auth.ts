import type {
  Auth,
  AuthUser,
  GoogleAccount,
  GoogleCredential,
  GoogleSignInAccount,
  GoogleSignInClient,
} from '../ports/auth';
import { base64Url, pageStore, randomText, type LocalStore } from './local_store';

/** Shows the accounts used on this device before; null when the user leaves. */
export type AccountChooser = (usedBefore: readonly GoogleAccount[]) => Promise<GoogleAccount | null>;

export interface EmbeddedAuthOptions {
  readonly store?: LocalStore;
  readonly chooser?: AccountChooser;
}

const sessionKey = 'velmora.embedded.authSession';
const accountsKey = 'velmora.embedded.googleAccounts';

const defaultChooser: AccountChooser = async (usedBefore) => (await import('./account_chooser')).chooseAccount(usedBefore);

/**
 * Sign-in without a cloud account: a local account chooser stands in for Google, and
 * the user id is derived from the e-mail address, so one address always gets one id.
 * The session is kept beside, not in, the app's key-value store, as Firebase keeps its own.
 */
export class EmbeddedAuth implements Auth {
  private readonly store: LocalStore;
  private readonly chooser: AccountChooser;
  private user: AuthUser | null;
  private readonly signedOutElsewhere = new Set<() => void>();

  constructor(options: EmbeddedAuthOptions = {}) {
    this.store = options.store ?? pageStore();
    this.chooser = options.chooser ?? defaultChooser;
    this.user = readJson<AuthUser>(this.store, sessionKey);
    // A sign-out in any tab ends the session of every tab. A tab without a user takes up a
    // sign-in made in another; one with a user keeps it, so an administrator's tab and a
    // learner's tab can stand side by side on one device, as the embedded default allows.
    this.store.onChange(sessionKey, (value) => {
      if (value === null) {
        if (this.user === null) return;
        this.user = null;
        for (const listener of [...this.signedOutElsewhere]) listener();
      } else if (this.user === null) {
        this.user = readJson<AuthUser>(this.store, sessionKey);
      }
    });
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async signInWithGoogle(credential: GoogleCredential): Promise<AuthUser> {
    const account = accountInIdToken(credential.idToken);
    const user: AuthUser = { uid: await uidFor(account.email), email: account.email, displayName: account.displayName };
    this.store.setItem(sessionKey, JSON.stringify(user));
    this.user = user;
    return user;
  }

  async signOut(): Promise<void> {
    this.store.removeItem(sessionKey);
    this.user = null;
  }

  onSignedOutElsewhere(listener: () => void): () => void {
    this.signedOutElsewhere.add(listener);
    return () => this.signedOutElsewhere.delete(listener);
  }

  googleSignIn(): GoogleSignInClient {
    return new EmbeddedGoogleSignIn(this.store, this.chooser);
  }
}

class EmbeddedGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly store: LocalStore,
    private readonly chooser: AccountChooser,
  ) {}

  async signIn(): Promise<GoogleSignInAccount | null> {
    const usedBefore = readJson<GoogleAccount[]>(this.store, accountsKey) ?? [];
    const chosen = await this.chooser(usedBefore);
    if (chosen === null) return null;
    const account: GoogleAccount = { email: chosen.email, displayName: chosen.displayName };
    const others = usedBefore.filter((used) => normalised(used.email) !== normalised(account.email));
    this.store.setItem(accountsKey, JSON.stringify([account, ...others]));
    return {
      ...account,
      authentication: async () => ({ accessToken: `ya29.${randomText(96)}`, idToken: idTokenFor(account) }),
    };
  }

  // The chooser asks on every sign-in, so there is no Google session to end; the device
  // keeps its accounts in the list, as a phone keeps them after an app's grant is revoked.
  async signOut(): Promise<void> {}

  async disconnect(): Promise<void> {}
}

function normalised(email: string): string {
  return email.trim().toLowerCase();
}

/** A Firebase-shaped id (28 characters) from the address's SHA-256. */
export async function uidFor(email: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(normalised(email)));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('').slice(0, 28);
}

// The id token is an unsigned JWT-like text: only this device reads it back.
function idTokenFor(account: GoogleAccount): string {
  const part = (value: object) => base64Url(new TextEncoder().encode(JSON.stringify(value)));
  const claims = { email: account.email, name: account.displayName, iat: Math.floor(Date.now() / 1000), nonce: randomText(12) };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

function accountInIdToken(idToken: string | null): GoogleAccount {
  try {
    const claims = JSON.parse(fromBase64Url(idToken?.split('.')[1] ?? '')) as { email?: unknown; name?: unknown };
    if (typeof claims.email === 'string') {
      return { email: claims.email, displayName: typeof claims.name === 'string' ? claims.name : null };
    }
  } catch {
    // reported below
  }
  throw new Error('The Google credential is malformed or has expired (auth/invalid-credential)');
}

function fromBase64Url(text: string): string {
  const bytes = Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

function readJson<T>(store: LocalStore, key: string): T | null {
  try {
    return JSON.parse(store.getItem(key) ?? 'null') as T | null;
  } catch {
    return null;
  }
}
