// A call to the embedded backend runs as the hosted backend runs a request: in one
// transaction, under the role the caller's token names, with the token's claims where
// auth.jwt() reads them, so the same access rules decide what it may see and change.
import type { AuthUser } from '../ports/auth';
import type { BatchStatement, EmbeddedDatabase, EmbeddedTransaction } from './database';

/** The claims of a Firebase ID token that the rules read. */
export interface CallerClaims {
  readonly sub: string;
  readonly email: string | null;
  readonly email_verified: boolean;
  /** The custom claim that makes the hosted backend take the caller as `authenticated`. */
  readonly role: 'authenticated';
}

/** The signed-in user's claims, or null for an anonymous caller. */
export function claimsFor(user: AuthUser | null): CallerClaims | null {
  if (user === null) return null;
  // The embedded chooser's addresses are the device's own: there is nothing to verify.
  return { sub: user.uid, email: user.email, email_verified: user.email !== null, role: 'authenticated' };
}

// The device's own stand-in for a signed token: nothing on the device checks a signature.
const tokenPrefix = 'embedded.';

/** The token the embedded backend's functions take as the caller's. */
export function embeddedTokenOf(claims: CallerClaims): string {
  return tokenPrefix + btoa(encodeURIComponent(JSON.stringify(claims)));
}

/** The claims of a token of `embeddedTokenOf`; null for any other text. */
export function claimsOfEmbeddedToken(token: string): CallerClaims | null {
  if (!token.startsWith(tokenPrefix)) return null;
  try {
    const claims = JSON.parse(decodeURIComponent(atob(token.slice(tokenPrefix.length)))) as Partial<CallerClaims>;
    return typeof claims.sub === 'string' && claims.role === 'authenticated' ? (claims as CallerClaims) : null;
  } catch {
    return null;
  }
}

/** The statement that makes the rest of its transaction run as the caller. */
export function callerStatement(claims: CallerClaims | null): BatchStatement {
  // "role" set this way is `set local role`.
  return {
    sql: "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)",
    params: [claims === null ? '' : JSON.stringify(claims), claims === null ? 'anon' : 'authenticated'],
  };
}

/** Runs `work` in a transaction as the caller; whatever it throws rolls the transaction back. */
export function asCaller<T>(
  db: Pick<EmbeddedDatabase, 'transaction'>,
  claims: CallerClaims | null,
  work: (tx: EmbeddedTransaction) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    const { sql, params } = callerStatement(claims);
    await tx.query(sql, params);
    return work(tx);
  });
}
