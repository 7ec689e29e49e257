// The local world as the benchmark needs it: the Auth emulator (someone's running one is
// used as it is), a dev backend of our own on a free port (so the benchmark's server
// documents never reach anybody else's app), and one verified account.
import { randomUUID } from 'node:crypto';
import { authEmulatorService } from '../dev/auth_emulator';
import { AuthAdmin } from '../dev/auth_admin';
import { Catalog, loadServerFixture, type ServerDocs } from '../dev/backend/catalog';
import { DevBackend } from '../dev/backend/server';
import { emulatorTokenCheck } from '../dev/backend/token_check';

export { manyServers } from './many_servers';

export interface BenchAccount {
  email: string;
  password: string;
  localId: string;
}

export interface BenchWorld {
  backendUrl: string;
  account: BenchAccount;
  /** A fresh ID token of the account, as the app sends it to the backend. */
  idToken(): Promise<string>;
  /** Serves `docs` as the server documents from now on (the backend restarts on the same port). */
  useServers(docs: ServerDocs): Promise<void>;
  stop(): Promise<void>;
}

const API_KEY = 'fake-api-key';

async function signInForToken(admin: AuthAdmin, account: BenchAccount): Promise<string> {
  const reply = await fetch(`${admin.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, returnSecureToken: true }),
  });
  if (!reply.ok) throw new Error(`Could not sign the benchmark account in (${reply.status}): ${await reply.text()}`);
  return ((await reply.json()) as { idToken: string }).idToken;
}

async function createVerifiedAccount(admin: AuthAdmin): Promise<BenchAccount> {
  const email = `bench-${randomUUID().slice(0, 8)}@example.com`;
  const password = `bench-${randomUUID()}`;
  const reply = await fetch(`${admin.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  if (!reply.ok) throw new Error(`Could not create the benchmark account (${reply.status}): ${await reply.text()}`);
  const { localId } = (await reply.json()) as { localId: string };
  await admin.setEmailVerified(localId);
  return { email, password, localId };
}

export async function startBenchWorld(): Promise<BenchWorld> {
  const admin = new AuthAdmin();
  const emulator = authEmulatorService();
  await emulator.start();
  let backend: DevBackend | undefined;
  try {
    const start = async (docs: ServerDocs, port: number) => {
      const b = new DevBackend({ port, catalog: new Catalog(docs), checkToken: emulatorTokenCheck() });
      await b.start();
      return b;
    };
    backend = await start(loadServerFixture(), 0);
    const port = Number(new URL(backend.url).port);
    const account = await createVerifiedAccount(admin);
    return {
      backendUrl: backend.url,
      account,
      idToken: () => signInForToken(admin, account),
      async useServers(docs) {
        await backend?.stop();
        backend = await start(docs, port);
      },
      async stop() {
        await admin.deleteUser(account.localId).catch(() => undefined);
        await backend?.stop();
        await emulator.stop();
      },
    };
  } catch (error) {
    await backend?.stop();
    await emulator.stop();
    throw error;
  }
}
