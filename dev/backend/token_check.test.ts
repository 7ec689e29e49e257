// The local world's road from an account to a tunnel configuration: a user registers on
// the Auth emulator, verifies the address through the emulator's REST API, signs in
// through AuthService, and the dev backend accepts that user's ID token while refusing
// every other token, verified by the Firebase Admin SDK as a real backend verifies.
// Needs the Auth emulator of the local world (started by the test script).
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getApps } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { AuthService } from '../../src/features/auth/auth_service';
import { FirebaseJsAuth, firebaseAuthFor } from '../../src/platform/firebase_js/firebase_auth';
import { LocalGoogleSignIn } from '../../src/platform/local/local_google_sign_in';
import { AuthAdmin } from '../auth_admin';
import { Catalog } from './catalog';
import { DevBackend } from './server';
import { emulatorTokenCheck } from './token_check';

const admin = new AuthAdmin({ baseUrl: config.authEmulatorUrl, projectId: config.firebase.projectId });
const catalog = new Catalog({
  'eu-1': { region: 'europe-west', displayName: 'Germany', status: 'active', pingMs: 20, ip: '198.51.100.21' },
  'af-1': { region: 'africa-south', displayName: 'South Africa', status: 'active', pingMs: 80, ip: '198.51.100.51' },
});
/**
 * Building the check here sets FIREBASE_AUTH_EMULATOR_HOST for the whole process and throws if it
 * already names another host, so a wrong setup fails while the module loads, before any test runs.
 */
const backend = new DevBackend({ port: 0, catalog, checkToken: emulatorTokenCheck({ admin }) });
/**
 * Every app made by signedInUser() is kept here so that afterAll can delete it.
 */
const apps: FirebaseApp[] = [];

/**
 * Creates a fresh verified account and leaves it signed in. The logout and second login come after
 * the verification on purpose: an ID token carries the claims from the time it was issued, so only
 * a later sign-in is sure to yield one that says the address is verified.
 */
async function signedInUser(): Promise<{ service: AuthService; port: FirebaseJsAuth; email: string }> {
  // The random name gives each user a separate app. Reusing a name with the same configuration
  // would return the existing app, and with it the session of another test's user.
  const app = initializeApp(config.firebase, `road-${randomUUID()}`);
  apps.push(app);
  const port = new FirebaseJsAuth(firebaseAuthFor(app, { emulatorUrl: config.authEmulatorUrl }));
  const service = new AuthService({
    auth: port,
    google: new LocalGoogleSignIn(async () => null),
    serverClientId: 'test',
  });
  await port.ready();
  const email = `road-${randomUUID()}@example.com`;
  await service.register(email, 'road-password-9');
  await admin.verifyEmailByLink(email);
  await service.logout();
  await service.login(email, 'road-password-9');
  return { service, port, email };
}

function getServer(token: string | null, body: unknown = { country: 'europe-west' }): Promise<Response> {
  return fetch(`${backend.url}/vpn/get-server`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
}

/** An unsigned token shaped like the emulator's, with chosen claims. */
function forged(claims: Record<string, unknown>): string {
  // Header and claims are base64url JSON, and the token ends with a dot because the third part,
  // the signature, is empty.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

beforeAll(() => backend.start());
afterAll(async () => {
  await backend.stop();
  for (const app of apps) await deleteApp(app);
});

describe('dev backend token check on the Auth emulator', () => {
  it('register → verify by REST → sign in → the ID token gets a configuration', async () => {
    const { service, port } = await signedInUser();
    expect([service.isAuthenticated, service.emailVerified]).toEqual([true, true]);
    const reply = await getServer(await port.getIdToken());
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ server_country: 'Germany', server_ip: '198.51.100.21' });
  });

  it.each([
    { name: 'no token', token: () => null },
    { name: 'a made-up token', token: () => 'made-up-token' },
    {
      name: 'unsigned token of an unknown user',
      // `exp` is in seconds, hence the division; an hour ahead, it rules out expiry as the reason
      // for the refusal. This token lacks other claims too, such as `iss`, so it does not isolate
      // a single check as the later table does.
      token: () => forged({ sub: 'nobody', aud: admin.projectId, exp: Date.now() / 1000 + 3600 }),
    },
  ])('refuses $name with 401 and a detail', async ({ token }) => {
    const reply = await getServer(token());
    expect(reply.status).toBe(401);
    expect(typeof ((await reply.json()) as { detail?: unknown }).detail).toBe('string');
  });

  // A disabled user has an entry of its own in the check's table of details, while a deleted one
  // falls through to the general text, hence the two different details.
  it.each([
    {
      name: 'a disabled user',
      change: async (uid: string) => admin.setDisabled(uid),
      detail: 'User account is disabled',
    },
    {
      name: 'a deleted user',
      change: async (uid: string) => admin.deleteUser(uid),
      detail: 'Invalid or expired token',
    },
  ])('refuses the real token of $name', async ({ change, detail }) => {
    const { service, port } = await signedInUser();
    // The token is taken before the account changes, so its claims stay valid. Only the user
    // lookup that comes with the revocation check can refuse it.
    const token = await port.getIdToken();
    await change(service.userId!);
    const reply = await getServer(token);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ detail });
  });

  it('refuses the real token of a user whose sessions were revoked after it was issued', async () => {
    const { service, port } = await signedInUser();
    const token = await port.getIdToken();
    // Revocation counts in whole seconds after the sign-in.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Finds the Admin SDK app that emulatorTokenCheck registered under this name; it exists
    // because the check was built when the module loaded. A token is revoked only if its sign-in
    // second is earlier than the revocation second: signed in at 100 and revoked at 100 it would
    // still pass, and the wait of 1100 ms guarantees at least 101.
    await getAuth(getApps().find((a) => a.name === `token-check-${admin.projectId}`)!).revokeRefreshTokens(service.userId!);
    const reply = await getServer(token);
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ detail: 'Token has been revoked' });
  });

  // Unsigned tokens made from a real one: only the claims tell them apart, and a
  // check that compared the audience alone let every one of these through.
  it.each([
    { name: 'expired', claims: (c: Record<string, unknown>) => ({ ...c, exp: Date.now() / 1000 - 10 }) },
    { name: 'for another project', claims: (c: Record<string, unknown>) => ({ ...c, aud: 'someone-else' }) },
    { name: 'from another issuer', claims: (c: Record<string, unknown>) => ({ ...c, iss: 'https://securetoken.google.com/someone-else' }) },
    { name: 'issued in the future', claims: (c: Record<string, unknown>) => ({ ...c, iat: Date.now() / 1000 + 3600 }) },
    { name: 'without an issue time', claims: ({ iat: _iat, ...c }: Record<string, unknown>) => c },
    { name: 'for an unknown user', claims: (c: Record<string, unknown>) => ({ ...c, sub: 'nobody', user_id: 'nobody' }) },
    { name: 'with an empty subject', claims: (c: Record<string, unknown>) => ({ ...c, sub: '', user_id: '' }) },
  ])('refuses a token of a known user that is $name', async ({ claims }) => {
    // The account stays enabled and its sessions unrevoked, so in the rows that keep the subject
    // the altered claim is the only reason left for a refusal.
    const { port } = await signedInUser();
    const real = (await port.getIdToken())!;
    // The claims are the middle of the three parts. Starting from the real ones keeps every claim
    // the row does not touch, including `iss` and `auth_time`.
    const original = JSON.parse(Buffer.from(real.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    const reply = await getServer(forged(claims(original)));
    // Only the status is compared, as the detail differs by row: a wrong audience, for instance,
    // may be named as another project.
    expect(reply.status).toBe(401);
  });

  it('a region whose only server went inactive in the catalog gets 503', async () => {
    const { port } = await signedInUser();
    const token = await port.getIdToken();
    // The first 200 shows that the token and the region work, so the later 503 can come only from
    // the status change.
    expect((await getServer(token, { country: 'africa-south' })).status).toBe(200);
    // Goes through the running server's control endpoint, which asks for no bearer token, instead
    // of calling the catalog directly. af-1 is not set back to active afterwards, so a test added
    // below this one would find africa-south without a server.
    const patch = await fetch(`${backend.url}/__dev/servers/af-1`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'inactive' }),
    });
    expect(patch.status).toBe(200);
    expect((await getServer(token, { country: 'africa-south' })).status).toBe(503);
  });
});
