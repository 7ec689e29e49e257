// The adapters that ship: a production build of the `web` binding (firebase JS SDK for
// Auth, Firestore, Messaging, Remote Config and the Realtime Database) in Chromium,
// against the suite's Auth and Firestore emulators. Google's push and registration
// services are stood in for at the network (this machine has none); everything else the
// web build asks of Google finds no network, as on a phone offline — so the splash
// screen's database read never answers here, and the app must go on regardless.
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreAdmin } from '../dev/firestore_admin';
import { admin, createAccount, PASSWORD } from './accounts';
import { launchBrowser, PHONE, uniqueEmail, world } from './harness';
import { LoginPage, RegisterPage, VerifyEmailPage } from './pages/auth_pages';
import { dialog } from './pages/dialogs';
import { HomePage } from './pages/home_page';
import { ServerListPage } from './pages/server_list_page';
import { NavigationBar, SettingsPage } from './pages/settings_pages';
import { freePort } from '../dev/free_port';

const OUT = 'artifacts/e2e/web';
const PUSH_TOKEN_PREFIX = 'web-push-token-';

function run(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A web-push key pair's public half, as the Firebase console hands it out (base64url, uncompressed point). */
function vapidKey(): string {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = publicKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  return point.toString('base64url');
}

const documents = world.firestoreEmulatorUrl ? new FirestoreAdmin({ baseUrl: world.firestoreEmulatorUrl }) : null;

describe.skipIf(documents === null)('the web binding on the emulators', () => {
  let preview: ChildProcess | null = null;
  let appUrl = '';
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const env = {
      VITE_BINDING: 'web',
      VITE_AUTH_EMULATOR_URL: world.authEmulatorUrl,
      VITE_FIRESTORE_EMULATOR_URL: world.firestoreEmulatorUrl!,
      VITE_FIREBASE_VAPID_KEY: vapidKey(),
      VITE_BACKEND_ORIGINS: 'https://api.zorvel.example',
    };
    await new Promise<void>((resolve, reject) => {
      const child = run(['build', '--bypass-lock', '--logLevel', 'error', '--emptyOutDir', '--outDir', OUT], env);
      let errors = '';
      child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web build failed (${code}): ${errors}`))));
    });
    const port = await freePort();
    preview = run(['preview', '--outDir', OUT, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], env);
    appUrl = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 30_000;
    while (!(await fetch(appUrl).then((r) => r.ok, () => false))) {
      if (Date.now() > deadline) throw new Error('vite preview of the web build did not answer');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    browser = await launchBrowser();
  }, 180_000);

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    if (preview?.pid) preview.kill('SIGTERM');
  });

  /** A fresh install in a phone-sized browser, push allowed, Google's push services stood in for. */
  async function openApp(): Promise<{ page: Page; pushTokens: string[]; errors: string[] }> {
    const context = await browser.newContext({ ...PHONE, locale: 'en-US', colorScheme: 'light', serviceWorkers: 'allow' });
    contexts.push(context);
    await context.grantPermissions(['notifications'], { origin: appUrl });
    // The browser's push service: a subscription as Chrome would return it. And a browser
    // that believes it is online (this machine has no network interface at all, which
    // the Installations SDK checks before it asks the stood-in service).
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
      let subscription: PushSubscription | null = null;
      const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 37 + 11) % 256).buffer;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        subscription = {
          endpoint: 'https://fcm.googleapis.com/fcm/send/stand-in',
          expirationTime: null,
          options: { applicationServerKey: options?.applicationServerKey ?? null, userVisibleOnly: true },
          getKey: (name: string) => (name === 'p256dh' ? bytes(65) : bytes(16)),
          toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/stand-in' }),
          unsubscribe: async () => ((subscription = null), true),
        } as unknown as PushSubscription;
        return subscription;
      };
      PushManager.prototype.getSubscription = async () => subscription;
    });
    // Firebase Installations and the FCM registration service.
    const pushTokens: string[] = [];
    await context.route('https://firebaseinstallations.googleapis.com/**', (route) =>
      route.fulfill({
        json: {
          name: 'projects/demo-zorvel/installations/stand-in',
          fid: 'cStandInFid0123456789a',
          refreshToken: 'refresh-stand-in',
          authToken: { token: 'installation-token', expiresIn: '604800s' },
        },
      }),
    );
    // Like FCM, one token per push subscription, however often it is asked for.
    const bySubscription = new Map<string, string>();
    await context.route('https://fcmregistrations.googleapis.com/**', (route) => {
      if (route.request().method() === 'POST') {
        const key = JSON.stringify((route.request().postDataJSON() as { web?: unknown }).web ?? null);
        let token = bySubscription.get(key);
        if (!token) {
          token = `${PUSH_TOKEN_PREFIX}${bySubscription.size + 1}`;
          bySubscription.set(key, token);
          pushTokens.push(token);
        }
        return route.fulfill({ json: { token } });
      }
      return route.fulfill({ json: {} });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return { page, pushTokens, errors };
  }

  it('offline splash, registration and verification, the live server list, the push token written and removed at sign-out', async () => {
    const { page, pushTokens, errors } = await openApp();
    const started = Date.now();
    await page.goto(`${appUrl}/`);
    // The Realtime Database never answers without a network: the splash gives up on it.
    const login = new LoginPage(page);
    await login.heading.waitFor({ timeout: 20_000 });
    expect(Date.now() - started).toBeLessThan(15_000);

    const email = uniqueEmail('web');
    await login.signUpLink.click();
    await new RegisterPage(page).register(email, PASSWORD);
    const verify = new VerifyEmailPage(page);
    await verify.heading.waitFor();
    await verify.address(email).waitFor();
    await admin.verifyEmailByLink(email);
    const home = new HomePage(page);
    await home.waitUntilShown();
    const uid = (await admin.lookupByEmail(email))!.localId;

    // The device's push token in the user's document, with the database's time.
    await expect.poll(async () => (await documents!.get(`users/${uid}`))?.fcm_tokens, { timeout: 15_000 }).toEqual([`${PUSH_TOKEN_PREFIX}1`]);
    expect((await documents!.get(`users/${uid}`))?.last_seen).toBeInstanceOf(Date);
    expect(pushTokens).toEqual([`${PUSH_TOKEN_PREFIX}1`]);

    // The server list follows the database live.
    await home.chooseLocation();
    const list = new ServerListPage(page);
    await list.title.waitFor();
    await list.location('Germany').waitFor();
    try {
      await documents!.merge('servers/europe-west-1', { status: 'inactive' });
      await list.location('Netherlands').waitFor();
      expect(await list.location('Germany').count()).toBe(0);
    } finally {
      await documents!.merge('servers/europe-west-1', { status: 'active' });
    }
    await list.location('Germany').waitFor();
    await list.back.click();
    await home.waitUntilShown();

    // Sign-out takes the token out of the document first.
    await new NavigationBar(page).settings.click();
    await new SettingsPage(page).signOut.click();
    await login.heading.waitFor();
    await expect.poll(async () => (await documents!.get(`users/${uid}`))?.fcm_tokens, { timeout: 10_000 }).toEqual([]);
    expect(errors, errors.join('\n')).toEqual([]);
  });

  it('sign-in, and the update check reads config/app from the database', async () => {
    const email = uniqueEmail('webupdate');
    await createAccount(email);
    const original = await documents!.get('config/app');
    await documents!.set('config/app', { min_version: '9.0.0', latest_version: '9.0.0' });
    try {
      const { page, errors } = await openApp();
      await page.goto(`${appUrl}/`);
      const login = new LoginPage(page);
      await login.heading.waitFor({ timeout: 20_000 });
      await login.signIn(email, PASSWORD);
      const forced = dialog(page, 'Update Required');
      await forced.waitFor({ timeout: 15_000 });
      expect(await forced.getByRole('button').allTextContents()).toEqual(['Update Now']);
      expect(errors, errors.join('\n')).toEqual([]);
    } finally {
      await documents!.set('config/app', original ?? {});
    }
  });
});
