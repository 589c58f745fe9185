/*
 * Checks that signing out and disconnecting attempt the backend first and Google second, and
 * resolve even when either step throws. The fakes record each attempt in a list, while a console
 * spy collects the log lines, so a test can compare the order of calls with the failures reported.
 * The fakes have to be installed before the service is called, because it reads the platform at
 * call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { Auth, GoogleSignInClient } from '../platform/ports/auth';
import type { Backend } from '../platform/ports/backend';
import { GoogleSignInService } from './google_signin_service';

function fakes(failing: { backend?: boolean; google?: boolean }) {
  const calls: string[] = [];
  // The name is recorded before the throw, so a failing step still counts as attempted.
  const step = (name: string, fails?: boolean) => async () => {
    calls.push(name);
    if (fails) throw new Error(`${name} failed`);
  };
  const client: GoogleSignInClient = {
    signIn: async () => null,
    signOut: step('google signOut', failing.google),
    disconnect: step('google disconnect', failing.google),
  };
  installPlatform({
    backend: { auth: { signOut: step('backend signOut', failing.backend) } } as unknown as Backend,
    auth: { googleSignIn: () => client } as unknown as Auth,
  });
  return calls;
}

describe('GoogleSignInService', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line) => void lines.push(String(line)));
  });
  afterEach(() => {
    resetPlatform();
    vi.restoreAllMocks();
  });

  it.each([
    { operation: 'signOut', failing: {}, ok: '✅ Sign-out OK', errors: 0 },
    { operation: 'signOut', failing: { backend: true }, ok: null, errors: 1 },
    { operation: 'signOut', failing: { google: true }, ok: null, errors: 1 },
    { operation: 'disconnect', failing: {}, ok: '✅ Disconnect OK', errors: 0 },
    { operation: 'disconnect', failing: { backend: true, google: true }, ok: null, errors: 2 },
  ] as const)('$operation with $failing tries both steps and never fails', async ({ operation, failing, ok, errors }) => {
    const calls = fakes(failing);
    await expect(GoogleSignInService[operation]()).resolves.toBeUndefined();
    expect(calls).toEqual(['backend signOut', operation === 'signOut' ? 'google signOut' : 'google disconnect']);
    const prefix = operation === 'signOut' ? '❌ Sign-out: ' : '❌ Disconnect: ';
    // One line is expected per failed step, so a disconnect with both failing logs two.
    expect(lines.filter((line) => line.startsWith(prefix))).toHaveLength(errors);
    expect(lines.includes(ok ?? '✅')).toBe(ok !== null);
  });

  it('survives a backend that was never set up', async () => {
    // Only auth is installed, so reaching for the backend throws inside the first step, where it
    // is caught and logged. Google's sign-out then succeeds, but no OK line follows because that
    // needs both steps.
    installPlatform({ auth: { googleSignIn: () => ({ signOut: async () => {} }) } as unknown as Auth });
    await GoogleSignInService.signOut();
    expect(lines).toEqual([expect.stringMatching(/^❌ Sign-out: .*not initialized/)]);
  });
});
