import { settings } from '../config/settings';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Auth, GoogleSignInClient } from '../platform/ports/auth';

/**
 * Signs out of the hosted backend and of Google at logout. Each step is tried on its
 * own, so a failing backend sign-out never leaves the Google account signed in; nothing
 * fails towards the callers, whose logout must go on.
 */
export class GoogleSignInService {
  private static _client: { auth: Auth; client: GoogleSignInClient } | null = null;

  private constructor() {}

  /** Made on first use with the web client id; made again when the platform was replaced. */
  private static get _googleSignIn(): GoogleSignInClient {
    const auth = platform.auth;
    if (GoogleSignInService._client?.auth !== auth) {
      GoogleSignInService._client = { auth, client: auth.googleSignIn({ serverClientId: settings().googleWebClientId }) };
    }
    return GoogleSignInService._client.client;
  }

  static async signOut(): Promise<void> {
    const backendOk = await GoogleSignInService._step('❌ Sign-out: ', () => platform.backend.auth.signOut());
    const googleOk = await GoogleSignInService._step('❌ Sign-out: ', () => GoogleSignInService._googleSignIn.signOut());
    if (backendOk && googleOk) log('✅ Sign-out OK');
  }

  static async disconnect(): Promise<void> {
    const backendOk = await GoogleSignInService._step('❌ Disconnect: ', () => platform.backend.auth.signOut());
    const googleOk = await GoogleSignInService._step('❌ Disconnect: ', () => GoogleSignInService._googleSignIn.disconnect());
    if (backendOk && googleOk) log('✅ Disconnect OK');
  }

  private static async _step(failureLine: string, step: () => Promise<void>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      log(`${failureLine}${String(error)}`);
      return false;
    }
  }
}
