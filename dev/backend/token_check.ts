// Who may ask for a tunnel configuration. For now any non-empty bearer token passes; the
// accounts area replaces this with a lookup at the Auth emulator.

export interface TokenCheckResult {
  ok: boolean;
  /** Why the request is refused (the 401 reply's detail). */
  detail?: string;
  uid?: string;
}

export type TokenCheck = (authorization: string | undefined) => Promise<TokenCheckResult>;

export const checkBearerToken: TokenCheck = async (authorization) => {
  if (!authorization) return { ok: false, detail: 'Missing bearer token' };
  const match = /^Bearer\s+(\S.*)$/i.exec(authorization);
  if (!match) return { ok: false, detail: 'Invalid authorization header' };
  return { ok: true };
};
