// Who may ask for a tunnel configuration.
//
// LOCAL WORLD ONLY. The Auth emulator's ID tokens are unsigned ("alg": "none"), so
// nothing here verifies a signature: a token passes when it is well formed, is for our
// project, has not expired, and the emulator knows its (enabled) user. A real backend
// must verify tokens with the Firebase Admin SDK instead; never reuse this there.
import { AuthAdmin, AuthAdminError } from '../auth_admin';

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

interface Claims {
  aud?: unknown;
  exp?: unknown;
  sub?: unknown;
}

function claimsOf(token: string): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    return typeof claims === 'object' && claims !== null ? (claims as Claims) : null;
  } catch {
    return null;
  }
}

export interface EmulatorTokenCheckOptions {
  admin?: AuthAdmin;
  now?: () => number;
}

/** The local world's check: the token must belong to a user the Auth emulator knows. */
export function emulatorTokenCheck(options: EmulatorTokenCheckOptions = {}): TokenCheck {
  const admin =
    options.admin ??
    new AuthAdmin({
      baseUrl: process.env.VITE_AUTH_EMULATOR_URL || undefined,
      projectId: process.env.VITE_FIREBASE_PROJECT_ID || undefined,
    });
  const now = options.now ?? Date.now;
  return async (authorization) => {
    const token = bearer(authorization);
    if (typeof token !== 'string') return token;
    const claims = claimsOf(token);
    if (!claims || typeof claims.sub !== 'string') return { ok: false, detail: 'Invalid or expired token' };
    if (claims.aud !== admin.projectId) return { ok: false, detail: 'Token is for another project' };
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now())
      return { ok: false, detail: 'Invalid or expired token' };
    try {
      const user = await admin.lookupByIdToken(token);
      if (user.localId !== claims.sub) return { ok: false, detail: 'Invalid or expired token' };
      if (user.disabled) return { ok: false, detail: 'User account is disabled' };
      return { ok: true, uid: user.localId };
    } catch (error) {
      if (error instanceof AuthAdminError) {
        return {
          ok: false,
          detail: error.message === 'USER_DISABLED' ? 'User account is disabled' : 'Invalid or expired token',
        };
      }
      // The emulator is not answering: refuse rather than let anybody in.
      return { ok: false, detail: 'Token check unavailable' };
    }
  };
}
