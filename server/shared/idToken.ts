import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Report } from './http';
import { isLocalProject, SettingError, TOKEN_CHECK_TIMEOUT_MS } from './settings';

export type VerifyOutcome =
  | {
      ok: true;
      uid: string;
      /** When the user last signed in with their credentials, ms since the epoch. */
      signedInAt: number;
      /** How: "password", "facebook.com", … */
      provider: string;
    }
  | { ok: false; status: 401 | 503; error: string; cause?: unknown };

export interface TokenVerifier {
  /** Checks an `Authorization` header value and names the signed-in user. */
  verifyHeader(header: string | undefined): Promise<VerifyOutcome>;
  close(): Promise<void>;
}

const BEARER_RE = /^Bearer\s+(\S+)\s*$/i;

const UNAVAILABLE = 'The sign-in could not be checked just now. Please try again.';

class CheckTimedOut extends Error {}

/** The check's answer, or a CheckTimedOut after `ms`; a late answer is dropped. */
function within<T>(check: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CheckTimedOut(`no answer within ${ms} ms`)), ms);
  });
  // A check still running when we gave up must not end as an unhandled rejection.
  check.catch(() => {});
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

/**
 * Firebase ID token checks. With FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin accepts the
 * emulator's unsigned tokens and asks the emulator whether the account still exists: allowed
 * for "demo-" projects only. A check that takes longer than `timeoutMs` answers 503.
 */
export function createTokenVerifier(
  projectId: string,
  timeoutMs: number = TOKEN_CHECK_TIMEOUT_MS,
): TokenVerifier {
  const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  if (emulator && !isLocalProject(projectId)) {
    throw new SettingError(
      'FIREBASE_AUTH_EMULATOR_HOST',
      `unset for the project "${projectId}": unsigned ID tokens are accepted for "demo-" projects only`,
      emulator,
    );
  }
  // A named app per service, so several services can live in one process.
  const app: App = initializeApp({ projectId }, `pricora-${randomUUID()}`);
  const auth = getAuth(app);

  return {
    async verifyHeader(header) {
      const match = header === undefined ? null : BEARER_RE.exec(header);
      if (!match?.[1]) {
        return {
          ok: false,
          status: 401,
          error: 'Sign-in required: send the ID token as "Authorization: Bearer <token>".',
        };
      }
      try {
        const decoded = await within(auth.verifyIdToken(match[1]), timeoutMs);
        return {
          ok: true,
          uid: decoded.uid,
          signedInAt: decoded.auth_time * 1000,
          provider: decoded.firebase.sign_in_provider,
        };
      } catch (err) {
        if (err instanceof CheckTimedOut) {
          return { ok: false, status: 503, error: UNAVAILABLE, cause: err };
        }
        const code = (err as { code?: unknown }).code;
        // auth/* codes are verdicts on the token; anything else means we could not ask.
        if (
          typeof code === 'string' &&
          code.startsWith('auth/') &&
          code !== 'auth/internal-error'
        ) {
          return { ok: false, status: 401, error: 'The sign-in token is invalid or has expired.' };
        }
        return {
          ok: false,
          status: 503,
          error: UNAVAILABLE,
          cause: err,
        };
      }
    },
    close: () => deleteApp(app),
  };
}

export const RECENT_SIGN_IN_REQUIRED = 'Please sign in again: this needs a recent sign-in.';

/**
 * The uid of the request's signed-in user. Without one it answers 401 (503 when the check
 * could not be made) and gives null: the handler then returns the reply.
 */
export async function signedInUser(
  tokens: TokenVerifier,
  req: FastifyRequest,
  reply: FastifyReply,
  report: Report,
  opts: { recentWithinMs?: number } = {},
): Promise<string | null> {
  const outcome = await tokens.verifyHeader(req.headers.authorization);
  if (outcome.ok) {
    // Password accounts must have typed the password again just before (the app asks for it);
    // a token alone, from an unlocked phone, is not enough.
    const { recentWithinMs } = opts;
    if (
      recentWithinMs !== undefined &&
      outcome.provider === 'password' &&
      !(Date.now() - outcome.signedInAt <= recentWithinMs)
    ) {
      void reply.code(401).send({ error: RECENT_SIGN_IN_REQUIRED });
      return null;
    }
    return outcome.uid;
  }
  if (outcome.status === 503) report('token check failed', outcome.cause);
  void reply.code(outcome.status).send({ error: outcome.error });
  return null;
}
