// AuthService against the real Firebase Auth emulator of the local world (started by
// the test script; see dev/world.ts). Every test has its own Firebase app and its own
// addresses, so tests do not see each other's users.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthAdmin } from '../../../dev/auth_admin';
import { config } from '../../config';
import type { AuthPort } from '../../platform/auth';
import { FirebaseJsAuth, firebaseAuthFor } from '../../platform/firebase_js/firebase_auth';
import {
  DEMO_GOOGLE_ACCOUNTS,
  LocalGoogleSignIn,
  type DemoGoogleAccount,
} from '../../platform/local/local_google_sign_in';
import { authErrorCode } from './auth_errors';
import { AuthService } from './auth_service';

/**
 * Shared by the whole file: the harness connects here unless a test gives its own address, and the
 * relay forwards to it.
 */
const EMULATOR = config.authEmulatorUrl;
/**
 * Acts on the emulator directly, outside the SDK under test: it lists sent mails, disables
 * accounts and flips the verified flag.
 */
const admin = new AuthAdmin({ baseUrl: EMULATOR, projectId: config.firebase.projectId });
/**
 * Filled by the harness and the relay and emptied after each test, so a test needs no cleanup of
 * its own.
 */
const apps: FirebaseApp[] = [];
const proxies: Server[] = [];

/**
 * A random address per call keeps accounts apart on the one emulator that all tests share.
 */
const uniqueEmail = () => `user-${randomUUID()}@example.com`;
const PASSWORD = 'correct-horse-7';

interface Harness {
  service: AuthService;
  port: FirebaseJsAuth;
  google: LocalGoogleSignIn;
  /** Notifications since the harness settled. */
  notes: { count: number; busy: boolean[] };
}

/**
 * Builds a service on a fresh Firebase app and returns it with its ports and a notification log.
 * `chooser` picks the Google account, `emulatorUrl` redirects the traffic, and `port` can wrap the
 * auth port the service sees; the returned `port` is always the unwrapped one.
 */
async function harness(
  options: { chooser?: () => DemoGoogleAccount | null; emulatorUrl?: string; port?: (p: AuthPort) => AuthPort } = {},
): Promise<Harness> {
  // The random name gives each harness an app of its own, so two harnesses in one test hold
  // separate sign-in states.
  const app = initializeApp(config.firebase, `test-${randomUUID()}`);
  apps.push(app);
  const port = new FirebaseJsAuth(firebaseAuthFor(app, { emulatorUrl: options.emulatorUrl ?? EMULATOR }));
  // Without a `chooser` the answer is null, the same as a dismissed account chooser.
  const google = new LocalGoogleSignIn(async () => options.chooser?.() ?? null);
  const service = new AuthService({
    auth: options.port ? options.port(port) : port,
    google,
    serverClientId: 'test-client-id',
  });
  // The listener is added only after the port is ready and a short pause has passed, so the first
  // auth-state event is not counted. Tests expecting exactly two notifications rely on this zero
  // point.
  await port.ready();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const notes = { count: 0, busy: [] as boolean[] };
  service.addListener(() => {
    notes.count++;
    // Records the flag as a listener would read it at that moment, so the array shows the order of
    // the busy edges: a refused login leaves [true, false].
    notes.busy.push(service.busy);
  });
  return { service, port, google, notes };
}

/** Registers a password account through a throwaway app, leaving the harness signed out. */
async function existingAccount(email = uniqueEmail()): Promise<{ email: string; localId: string }> {
  const h = await harness();
  await h.service.register(email, PASSWORD);
  // Read before the logout, because `userId` answers null once nobody is signed in.
  const localId = h.service.userId!;
  await h.service.logout();
  return { email, localId };
}

/** A TCP relay to the emulator that can be cut, as a lost network would. */
async function relay(): Promise<{ url: string; cut(): Promise<void> }> {
  const target = new URL(EMULATOR);
  // Holds both ends of every connection, since closing the server does not end connections that
  // are already open.
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    // `pipe` returns its destination, so the chain carries bytes both ways: client to emulator,
    // then emulator back to client.
    client.pipe(upstream).pipe(client);
    // When either side fails or closes, both go. The 'error' handlers are needed because Node
    // throws an 'error' event nobody listens to; destroying a socket twice does nothing.
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  proxies.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut: async () => {
      // The `close` callback fires only when no connection is left, so the sockets are destroyed
      // right after `close` is called; otherwise a kept-alive connection could hold the wait open.
      // Once `cut` resolves, new connections are refused too.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none
  // and nothing is closed or deleted twice.
  for (const server of proxies.splice(0)) server.close();
  for (const app of apps.splice(0)) await deleteApp(app);
});

describe('AuthService on the Auth emulator', () => {
  it('without a user: empty getters, resend does nothing, checkEmailVerified notifies and answers false', async () => {
    const { service, notes } = await harness();
    expect([
      service.isAuthenticated,
      service.email,
      service.userId,
      service.emailVerified,
      service.isEmailPasswordProvider,
    ]).toEqual([false, null, null, false, false]);
    await expect(service.resendVerificationEmail()).resolves.toBeUndefined();
    // With no user, resending returns before it reaches the port, whereas `checkEmailVerified`
    // skips only the reload and still notifies once.
    expect(notes.count).toBe(0);
    await expect(service.checkEmailVerified()).resolves.toBe(false);
    expect(notes.count).toBe(1);
  });

  it('register: busy at both edges, signed in as an unverified password account, verification mail sent', async () => {
    const { service, notes } = await harness();
    const email = uniqueEmail();
    await service.register(email, PASSWORD);
    // Only the first and last entries are checked, because the auth-state event of the new user
    // can add another notification between the two busy edges.
    expect(notes.busy[0]).toBe(true);
    expect(notes.busy.at(-1)).toBe(false);
    expect(service.busy).toBe(false);
    expect([service.isAuthenticated, service.email, service.emailVerified, service.isEmailPasswordProvider]).toEqual([
      true,
      email,
      false,
      true,
    ]);
    // The emulator lists the codes of every test, so the list is narrowed to this test's address.
    const mails = (await admin.oobCodes()).filter((m) => m.email === email);
    expect(mails.map((m) => m.requestType)).toEqual(['VERIFY_EMAIL']);
  });

  it('register with an address already in use: the error reaches the caller and busy returns to false', async () => {
    const { email } = await existingAccount();
    const { service, notes } = await harness();
    // Turns the rejection into a value. Had `register` succeeded, `error` would be undefined, its
    // code null, and the next check would fail.
    const error = await service.register(email, PASSWORD).catch((e: unknown) => e);
    expect(authErrorCode(error)).toBe('email-already-in-use');
    // Exactly two entries: a refused registration changes no sign-in state, so only the busy edges
    // notify.
    expect(notes.busy).toEqual([true, false]);
    expect(service.isAuthenticated).toBe(false);
  });

  // Each row names the account to prepare, the password to try and the codes that count as
  // correct. Where two codes are listed either passes, since Firebase can answer with the general
  // 'invalid-credential' instead of the specific one.
  it.each([
    {
      name: 'wrong password',
      account: 'plain',
      password: 'wrong-password-1',
      codes: ['wrong-password', 'invalid-credential'],
    },
    { name: 'unknown address', account: 'none', password: PASSWORD, codes: ['user-not-found', 'invalid-credential'] },
    { name: 'disabled account', account: 'disabled', password: PASSWORD, codes: ['user-disabled'] },
  ])(
    'login refused ($name): busy true then false, two notifications, the code reaches the caller',
    async ({ account, password, codes }) => {
      // For 'none' this address stays unregistered; the other rows replace it with that of a real
      // account.
      let email = uniqueEmail();
      if (account !== 'none') {
        const created = await existingAccount();
        email = created.email;
        // Disabled only after it was created and signed out, so the refusal comes from the login
        // under test.
        if (account === 'disabled') await admin.setDisabled(created.localId);
      }
      const { service, notes } = await harness();
      const error = await service.login(email, password).catch((e: unknown) => e);
      // The SDK's own error, unchanged.
      expect((error as { code: string }).code).toMatch(/^auth\//);
      expect(codes).toContain(authErrorCode(error));
      expect(notes).toEqual({ count: 2, busy: [true, false] });
      expect(service.isAuthenticated).toBe(false);
    },
  );

  it('login with the right password signs in', async () => {
    const { email, localId } = await existingAccount();
    const { service, notes } = await harness();
    await service.login(email, PASSWORD);
    expect([service.isAuthenticated, service.userId, service.email]).toEqual([true, localId, email]);
    expect(notes.busy[0]).toBe(true);
    expect(service.busy).toBe(false);
    expect(notes.count).toBeGreaterThanOrEqual(3); // both busy edges plus the auth-state event
  });

  it('Google-only account: signed in, verified, but not a password account', async () => {
    // A demo account with a new `sub` and address, so each run signs in a Google user the emulator
    // has not seen before.
    const account = { ...DEMO_GOOGLE_ACCOUNTS[0], sub: randomUUID(), email: uniqueEmail() };
    const { service } = await harness({ chooser: () => account });
    await service.signInWithGoogle();
    expect([service.isAuthenticated, service.email, service.emailVerified, service.isEmailPasswordProvider]).toEqual([
      true,
      account.email,
      true,
      false,
    ]);
  });

  it('chooser dismissed: the cancellation reaches the caller, busy back to false, still signed out', async () => {
    const { service, notes } = await harness({ chooser: () => null });
    const error = await service.signInWithGoogle().catch((e: unknown) => e);
    // The chooser's null becomes a rejection in `authenticate`, so the Firebase sign-in is never
    // reached and only the busy edges notify.
    expect(String(error)).toContain('canceled');
    expect(notes).toEqual({ count: 2, busy: [true, false] });
    expect(service.isAuthenticated).toBe(false);
  });

  it('a failed Google initialisation is tried again on the next attempt', async () => {
    const account = { ...DEMO_GOOGLE_ACCOUNTS[1], sub: randomUUID(), email: uniqueEmail() };
    const { service, google } = await harness({ chooser: () => account });
    // Makes the first attempt fail inside the busy stretch. The second succeeds only because the
    // service marks Google as initialised after `initialize` resolves, not before.
    google.failNextInitialize = new Error('play services missing');
    await expect(service.signInWithGoogle()).rejects.toThrow('play services missing');
    expect(service.busy).toBe(false);
    await service.signInWithGoogle();
    expect(service.email).toBe(account.email);
  });

  it('logout when Google Sign-In was never set up: still signs out of Firebase and notifies', async () => {
    const { email } = await existingAccount();
    const { service, google, notes } = await harness();
    await service.login(email, PASSWORD);
    // Confirms the precondition: a password login leaves Google untouched, so `logout` meets a
    // port that was never initialised.
    expect(google.initialized).toBe(false);
    const before = notes.count;
    await service.logout();
    expect(service.isAuthenticated).toBe(false);
    // Not an exact count: `logout` notifies by itself and the auth-state event may add its own.
    expect(notes.count).toBeGreaterThan(before);
  });

  it('logout after Google sign-in forgets the Google account too', async () => {
    const account = { ...DEMO_GOOGLE_ACCOUNTS[2], sub: randomUUID(), email: uniqueEmail() };
    const { service, google } = await harness({ chooser: () => account });
    await service.signInWithGoogle();
    // Shows there is an account to forget, so the null after `logout` proves something.
    expect(google.currentAccount).toEqual(account);
    await service.logout();
    expect([service.isAuthenticated, google.currentAccount]).toEqual([false, null]);
  });

  it('a failing Firebase sign-out reaches the caller without a notification', async () => {
    const { email } = await existingAccount();
    const { service, notes } = await harness({
      // The real port becomes the prototype and only `signOut` is replaced, so the login before it
      // still runs against the emulator.
      port: (real) =>
        Object.assign(Object.create(real) as AuthPort, {
          signOut: () => Promise.reject(Object.assign(new Error('sign-out refused'), { code: 'auth/internal-error' })),
        }),
    });
    await service.login(email, PASSWORD);
    const before = notes.count;
    await expect(service.logout()).rejects.toThrow('sign-out refused');
    // `logout` notifies only after the Firebase sign-out resolves, so the rejection leaves the
    // count as it was and the user signed in.
    expect(notes.count).toBe(before);
    expect(service.isAuthenticated).toBe(true);
  });

  it('checkEmailVerified: true after the mail link is followed, previous value and silence when the emulator is unreachable', async () => {
    // Only the service's traffic passes through the relay. `admin` talks to the emulator directly,
    // so cutting the relay affects the service alone.
    const link = await relay();
    const { service, notes } = await harness({ emulatorUrl: link.url });
    const email = uniqueEmail();
    await service.register(email, PASSWORD);
    // The reload works here, and false is the server's real answer, which makes the later true a
    // visible change.
    await expect(service.checkEmailVerified()).resolves.toBe(false);

    await admin.verifyEmailByLink(email);
    let before = notes.count;
    await expect(service.checkEmailVerified()).resolves.toBe(true);
    // One notification, from `checkEmailVerified` itself; the reload adds none.
    expect(notes.count).toBe(before + 1);

    // Unverify on the server, then lose the network: the last known value stays.
    await admin.setEmailVerified(service.userId!, false);
    // Existing connections are destroyed as well, so the next reload cannot slip through on one
    // that was kept open.
    await link.cut();
    before = notes.count;
    // The server now says false, so true can only be the value held before the failed reload.
    await expect(service.checkEmailVerified()).resolves.toBe(true);
    expect(notes.count).toBe(before);
    expect(service.isAuthenticated).toBe(true);
  });

  it('resendVerificationEmail and sendPasswordReset send the mails; no busy flag, no notification', async () => {
    const { service, notes } = await harness();
    const email = uniqueEmail();
    await service.register(email, PASSWORD);
    // Counted after `register`, whose busy edges would otherwise blur the check.
    const before = notes.count;
    await service.resendVerificationEmail();
    await service.sendPasswordReset(email);
    expect(notes.count).toBe(before);
    const mails = (await admin.oobCodes()).filter((m) => m.email === email).map((m) => m.requestType);
    // In order: the mail `register` sends, the resent one, then the reset.
    expect(mails).toEqual(['VERIFY_EMAIL', 'VERIFY_EMAIL', 'PASSWORD_RESET']);
  });

  it('sendPasswordReset for an unknown address: the refusal reaches the caller', async () => {
    const { service } = await harness();
    const error = await service.sendPasswordReset(uniqueEmail()).catch((e: unknown) => e);
    expect(authErrorCode(error)).toBe('user-not-found');
  });

  it('the ID token belongs to the signed-in user, as the emulator sees it', async () => {
    const { service, port } = await harness();
    // Signed out, the port answers null instead of rejecting.
    await expect(port.getIdToken()).resolves.toBeNull();
    await service.register(uniqueEmail(), PASSWORD);
    const token = await port.getIdToken();
    // The emulator resolves the token to an account on its own, so this compares its view with the
    // service's `userId`.
    expect((await admin.lookupByIdToken(token!)).localId).toBe(service.userId);
  });
});
