// The one place where an account error becomes the code the screens look up
// ("wrong-password", "user-disabled", ...). The error itself travels unchanged.

const PREFIX = 'auth/';

/** The error's code without the "auth/" prefix, or null when it carries none. */
export function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || code === '') return null;
  return code.startsWith(PREFIX) ? code.slice(PREFIX.length) : code;
}
