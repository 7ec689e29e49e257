// Accounts made beforehand in the local world's Auth emulator, for tests that start at
// the sign-in screen with an existing user (registration itself goes through the UI).
import { AuthAdmin } from '../dev/auth_admin';
import { world } from './harness';

export const admin = new AuthAdmin({ baseUrl: world.authEmulatorUrl });

export const PASSWORD = 'correct-horse-42';

/** A password account; verified unless told otherwise. Returns its user id. */
export async function createAccount(email: string, options: { verified?: boolean; password?: string } = {}): Promise<string> {
  const reply = await fetch(`${world.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: options.password ?? PASSWORD, returnSecureToken: true }),
  });
  const body = (await reply.json()) as { localId?: string; error?: { message?: string } };
  if (!reply.ok || !body.localId) throw new Error(`Could not create ${email}: ${body.error?.message ?? reply.status}`);
  if (options.verified ?? true) await admin.setEmailVerified(body.localId, true);
  return body.localId;
}
