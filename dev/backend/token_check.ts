// Who may ask for a tunnel configuration.
//
// LOCAL WORLD ONLY in one respect: the Auth emulator's ID tokens are unsigned ("alg":
// "none"), and the Admin SDK, told of the emulator, verifies everything but the
// signature. A real backend runs the same verifyIdToken without the emulator setting,
// where the signature is checked against Google's keys.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { AuthAdmin } from '../auth_admin';

export interface TokenCheckResult {
  ok: boolean;
  /** Why the request is refused (the 401 reply's detail). */
  detail?: string;
  uid?: string;
}

export type TokenCheck = (authorization: string | undefined) => Promise<TokenCheckResult>;

function bearer(authorization: string | undefined): string | TokenCheckResult {
  if (!authorization) return { ok: false, detail: 'Missing bearer token' };
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!match) return { ok: false, detail: 'Invalid authorization header' };
  return match[1];
}

/** Only the header's shape (for tests of other behaviour; never the local world's default). */
export const checkBearerToken: TokenCheck = async (authorization) => {
  const token = bearer(authorization);
  return typeof token === 'string' ? { ok: true } : token;
};

export interface EmulatorTokenCheckOptions {
  admin?: AuthAdmin;
}

/** One Admin SDK app per project, shared by every check of this process. */
function adminAuth(projectId: string): Auth {
  const name = `token-check-${projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  return getAuth(app);
}

// The Admin SDK's codes → the 401 reply's detail.
const DETAILS: Record<string, string> = {
  'auth/user-disabled': 'User account is disabled',
  'auth/id-token-revoked': 'Token has been revoked',
};

/**
 * The local world's check, as a real backend verifies: the Firebase Admin SDK's
 * verifyIdToken against the Auth emulator, with revocation checked (which also looks the
 * user up: deleted and disabled users are refused). The SDK checks the header and the
 * claims (`iss`, `aud` = the project, a `sub`, `exp` not passed); against the emulator
 * it skips only the signature, which the emulator's tokens do not have, so `iat` and
 * `auth_time` (in the past) are checked here as well.
 */
export function emulatorTokenCheck(options: EmulatorTokenCheckOptions = {}): TokenCheck {
  const admin =
    options.admin ??
    new AuthAdmin({
      baseUrl: process.env.VITE_AUTH_EMULATOR_URL || undefined,
      projectId: process.env.VITE_FIREBASE_PROJECT_ID || undefined,
    });
  // The Admin SDK finds the emulator only through this variable, read at every call.
  const host = new URL(admin.baseUrl).host;
  const named = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (named && named !== host) throw new Error(`FIREBASE_AUTH_EMULATOR_HOST is ${named}, but the tokens come from ${host}`);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  const auth = adminAuth(admin.projectId);
  return async (authorization) => {
    const token = bearer(authorization);
    if (typeof token !== 'string') return token;
    try {
      const decoded = await auth.verifyIdToken(token, true);
      // Firebase's documented constraints the SDK leaves to the signature (which an
      // unsigned token lacks): issued, and signed in, in the past.
      const past = (seconds: unknown) => typeof seconds === 'number' && seconds * 1000 <= Date.now();
      if (!past(decoded.iat) || !past(decoded.auth_time)) return { ok: false, detail: 'Invalid or expired token' };
      return { ok: true, uid: decoded.uid };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const message = String((error as { message?: unknown }).message ?? '');
      if (typeof code === 'string' && DETAILS[code]) return { ok: false, detail: DETAILS[code] };
      if (code === 'auth/argument-error' && message.includes('"aud"')) return { ok: false, detail: 'Token is for another project' };
      // The emulator is not answering: refuse rather than let anybody in.
      if (code === 'app/network-error' || code === 'auth/internal-error' || /ECONNREFUSED|fetch failed|network/i.test(message))
        return { ok: false, detail: 'Token check unavailable' };
      return { ok: false, detail: 'Invalid or expired token' };
    }
  };
}
