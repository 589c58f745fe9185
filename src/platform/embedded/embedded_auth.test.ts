/*
 * Drives the embedded sign-in with an in-memory store and scripted account choosers. An account
 * passes from the chooser through `googleSignIn().signIn()` and its tokens to `signInWithGoogle`,
 * which writes the session to the store. Instances given the same store therefore see one session,
 * and `anotherTab` gives a second view of a store to play another browser tab. The list of
 * accounts used before lives in that store too, but outlasts a sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GoogleAccount } from '../ports/auth';
import { EmbeddedAuth, uidFor, type AccountChooser } from './embedded_auth';
import { anotherTab, memoryStore } from './local_store';

const ada: GoogleAccount = { email: 'Ada@Example.com', displayName: 'Ada' };

/**
 * Without a second argument each instance gets an empty store of its own; tests about shared
 * sessions must pass one.
 */
function authWith(chooser: AccountChooser, store = memoryStore()) {
  return new EmbeddedAuth({ store, chooser });
}

async function signInAs(auth: EmbeddedAuth) {
  const account = await auth.googleSignIn().signIn();
  if (account === null) throw new Error('chooser left');
  return auth.signInWithGoogle(await account.authentication());
}

describe('uidFor', () => {
  it.each(['ada@example.com', 'ADA@example.COM', '  ada@example.com\t'])('gives one id to %j', async (email) => {
    expect(await uidFor(email)).toBe(await uidFor('ada@example.com'));
  });

  it('is shaped like a Firebase id and differs between addresses', async () => {
    const uid = await uidFor('ada@example.com');
    // 28 hex digits are the first 14 bytes of the SHA-256 digest.
    expect(uid).toMatch(/^[0-9a-f]{28}$/);
    expect(await uidFor('ada@example.org')).not.toBe(uid);
  });
});

describe('EmbeddedAuth', () => {
  it('signs in the chosen account under its derived id, keeping the address as given', async () => {
    const user = await signInAs(authWith(async () => ada));
    // The id comes from the trimmed, lower-cased address, while `email` keeps its capitals.
    expect(user).toEqual({ uid: await uidFor('ada@example.com'), email: 'Ada@Example.com', displayName: 'Ada' });
  });

  it('carries a missing display name through the tokens as null', async () => {
    const user = await signInAs(authWith(async () => ({ email: 'x@example.com', displayName: null })));
    expect(user.displayName).toBeNull();
  });

  it('keeps the session for a new instance on the same store until sign-out', async () => {
    const store = memoryStore();
    const first = authWith(async () => ada, store);
    const user = await signInAs(first);
    // This chooser would return nobody, but it is not asked: the constructor reads the user from
    // the store.
    expect(authWith(async () => null, store).currentUser).toEqual(user);

    await first.signOut();
    expect(first.currentUser).toBeNull();
    expect(authWith(async () => null, store).currentUser).toBeNull();
  });

  it('returns null when the chooser is left, and signs nobody in', async () => {
    const auth = authWith(async () => null);
    expect(await auth.googleSignIn().signIn()).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  // The first three have no second dot-separated part, and the last yields no usable e-mail claim;
  // all must end in the same error, not in a parser's own.
  it.each([null, '', 'not-a-token', 'a.bm90LWpzb24.'])('rejects the id token %j', async (idToken) => {
    await expect(authWith(async () => ada).signInWithGoogle({ accessToken: 'a', idToken })).rejects.toThrow(/invalid-credential/);
  });

  it('offers the accounts used before, newest first, once per address, after sign-out and disconnect', async () => {
    const chooser = vi.fn<AccountChooser>();
    const auth = authWith(chooser);
    const client = auth.googleSignIn();
    // The mock has no default answer, so each sign-in needs one queued before it.
    chooser.mockResolvedValueOnce(ada).mockResolvedValueOnce({ email: 'bo@example.com', displayName: null });
    await client.signIn();
    await client.signIn();
    await client.signOut();
    await client.disconnect();
    chooser.mockResolvedValueOnce({ email: 'ada@example.com', displayName: 'Ada L.' });
    await auth.googleSignIn().signIn();
    chooser.mockResolvedValueOnce(null);
    await auth.googleSignIn().signIn();

    // Each entry is the list the chooser was given, before its answer was added. Ada's second
    // sign-in, in lower case, replaces her first entry and moves to the front.
    expect(chooser.mock.calls.map(([used]) => used.map((account) => account.email))).toEqual([
      [],
      ['Ada@Example.com'],
      ['bo@example.com', 'Ada@Example.com'],
      ['ada@example.com', 'bo@example.com'],
    ]);
    expect(chooser.mock.calls[3]?.[0][0]?.displayName).toBe('Ada L.');
  });
});

describe('two tabs', () => {
  it('share one sign-in: a sign-out in one is seen in the other, which alone is told', async () => {
    const store = memoryStore();
    const first = authWith(async () => ada, store);
    const second = authWith(async () => ada, anotherTab(store));
    const user = await signInAs(first);
    // The second instance was built before the sign-in, so it learns of the user from the store's
    // change notice, not from its constructor.
    expect(second.currentUser).toEqual(user);

    const heardByFirst = vi.fn();
    const heardBySecond = vi.fn();
    first.onSignedOutElsewhere(heardByFirst);
    const stop = second.onSignedOutElsewhere(heardBySecond);
    await first.signOut();
    expect(second.currentUser).toBeNull();
    expect(heardBySecond).toHaveBeenCalledTimes(1);
    // `signOut` removes the stored session before it clears its own user, so this holds only
    // because a store does not report a change to the tab that made it.
    expect(heardByFirst).not.toHaveBeenCalled();

    stop();
    // The first tab, now without a user, takes up this sign-in and ends it again; the count stays
    // at one because the listener was removed.
    await signInAs(second);
    await first.signOut();
    expect(heardBySecond).toHaveBeenCalledTimes(1);
  });
});
