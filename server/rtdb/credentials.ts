// Credentials as dev clients send them: the literal "owner" (admin access,
// sent by admin SDKs to emulators) or an unsigned emulator ID token. Nothing
// here verifies a signature: this server is for local development only.

import type { AuthVar } from './rules';

export type Identity = { admin: true; auth: null } | { admin: false; auth: AuthVar };

export const OWNER = 'owner';

function decodeSegment(segment: string): unknown {
  const b64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  return JSON.parse(Buffer.from(b64, 'base64').toString('utf8'));
}

/** The rules' `auth` for a JWT's claims, or null when the token cannot be used. */
export function authFromToken(token: string): AuthVar {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  let claims: unknown;
  try {
    claims = decodeSegment(parts[1]);
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return null;
  const c = claims as Record<string, unknown>;
  const uid = typeof c.user_id === 'string' && c.user_id ? c.user_id : c.sub;
  if (typeof uid !== 'string' || uid === '') return null;
  const firebase = c.firebase as Record<string, unknown> | undefined;
  const provider =
    firebase && typeof firebase.sign_in_provider === 'string'
      ? firebase.sign_in_provider
      : 'custom';
  return { uid, provider, token: c };
}

/**
 * The identity a credential grants, or null when it is not usable. With the
 * owner credential, `authvar` (or `noauth`) asks to act as that user instead.
 */
export function identify(cred: unknown, authvar?: unknown, noauth?: unknown): Identity | null {
  if (typeof cred !== 'string' || cred === '') return null;
  if (cred === OWNER) {
    if (noauth === true) return { admin: false, auth: null };
    if (typeof authvar === 'object' && authvar !== null && !Array.isArray(authvar)) {
      return { admin: false, auth: authvar as Record<string, unknown> };
    }
    return { admin: true, auth: null };
  }
  const auth = authFromToken(cred);
  return auth ? { admin: false, auth } : null;
}
