/*
 * Runs the Google sign-in client against a scripted plugin, with no chooser and no network. A test
 * picks an answer, either a credential or a thrown error, and hands it to the fake plugin. The
 * client built on that fake then turns the answer into an account, null or a rejection. The fake
 * also records the options and counts the sign-outs, so the tests can check what was asked of the
 * plugin as well as what came back.
 */
import type { SignInResult, SignInWithGoogleOptions } from '@capacitor-firebase/authentication';
import { describe, expect, it } from 'vitest';
import { createNativeGoogleSignIn, type NativeGoogleAuth } from './native_google_sign_in';

/** A Google ID token as the native chooser hands it over: only its claims are read here. */
function idToken(claims: Record<string, unknown>): string {
  // Unpadded base64url, as in a real token, so the client has to map "-" and "_" back before
  // decoding. JSON is encoded as UTF-8: the "é" of "José" becomes two bytes, and reading one
  // character per byte would give "JosÃ©".
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part({ iss: 'https://accounts.google.com', ...claims })}.signature`;
}

/** The authentication plugin's two calls, answering from a script and keeping what it was asked. */
class FakeNativeGoogleAuth implements NativeGoogleAuth {
  readonly signInCalls: (SignInWithGoogleOptions | undefined)[] = [];
  signOuts = 0;
  /**
   * A function rather than a ready promise, so a failing answer rejects only once signInWithGoogle
   * is called and has a caller to catch it.
   */
  constructor(private readonly answer: () => Promise<SignInResult>) {}

  signInWithGoogle(options?: SignInWithGoogleOptions): Promise<SignInResult> {
    this.signInCalls.push(options);
    return this.answer();
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }
}

const signedInWith = (credential: SignInResult['credential']) => async (): Promise<SignInResult> =>
  ({ user: null, credential, additionalUserInfo: null });
/**
 * The code is left undefined, so the message text is all the client has to tell a closed chooser
 * from a real failure.
 */
const failingWith = (message: string) => async (): Promise<SignInResult> => {
  throw Object.assign(new Error(message), { code: undefined });
};

describe('the native Google account choice', () => {
  it.each([
    ['a name in plain letters', { email: 'asha@example.com', name: 'Asha Mwinyi' }, 'asha@example.com', 'Asha Mwinyi'],
    ['a name with letters beyond ASCII', { email: 'jose@example.com', name: 'José Ñandú' }, 'jose@example.com', 'José Ñandú'],
    ['an account without a name', { email: 'noname@example.com' }, 'noname@example.com', null],
  ])('gives the account and its tokens for %s, without a native Firebase sign-in', async (_, claims, email, displayName) => {
    const token = idToken(claims);
    const plugin = new FakeNativeGoogleAuth(signedInWith({ providerId: 'google.com', idToken: token }));
    const account = await createNativeGoogleSignIn(plugin).signIn();

    expect(account).toMatchObject({ email, displayName });
    expect(await account!.authentication()).toEqual({ idToken: token, accessToken: null });
    // Comparing the whole array also proves that the plugin was asked exactly once.
    expect(plugin.signInCalls).toEqual([expect.objectContaining({ skipNativeAuth: true })]);
  });

  it('passes the access token on when the plugin gives one', async () => {
    const token = idToken({ email: 'asha@example.com' });
    const plugin = new FakeNativeGoogleAuth(signedInWith({ providerId: 'google.com', idToken: token, accessToken: 'ya29.access' }));
    const account = await createNativeGoogleSignIn(plugin).signIn();
    expect(await account!.authentication()).toEqual({ idToken: token, accessToken: 'ya29.access' });
  });

  it.each([
    ['the Credential Manager sheet closed', 'activity is cancelled by the user.'],
    ['the older Google chooser closed', 'Authorization canceled.'],
  ])('answers nothing when %s: the user left the chooser', async (_, message) => {
    expect(await createNativeGoogleSignIn(new FakeNativeGoogleAuth(failingWith(message))).signIn()).toBeNull();
  });

  // "No credentials available" does not contain "cancel", so it is rethrown instead of becoming
  // null. "garbage" has no dot, so its payload part is undefined; the resulting TypeError is
  // caught and replaced by the client's own message.
  it.each([
    ['a failure of the chooser', failingWith('No credentials available'), 'No credentials available'],
    ['a credential without an ID token', signedInWith({ providerId: 'google.com' }), 'no Google ID token'],
    ['no credential at all', signedInWith(null), 'no Google ID token'],
    ['an account without an e-mail address', signedInWith({ providerId: 'google.com', idToken: idToken({ name: 'Asha' }) }), 'no e-mail address'],
    ['an ID token that is not a token', signedInWith({ providerId: 'google.com', idToken: 'garbage' }), 'not a Google ID token'],
  ])('rejects on %s, so the sign-in screen shows it', async (_, answer, message) => {
    await expect(createNativeGoogleSignIn(new FakeNativeGoogleAuth(answer)).signIn()).rejects.toThrow(message);
  });

  // The scripted credential is never used here; the count of 1 shows that each call reaches the
  // plugin's signOut once.
  it.each(['signOut', 'disconnect'] as const)('%s clears the native Google sign-in, so the next sign-in asks for the account', async (call) => {
    const plugin = new FakeNativeGoogleAuth(signedInWith(null));
    await createNativeGoogleSignIn(plugin)[call]();
    expect(plugin.signOuts).toBe(1);
  });
});
