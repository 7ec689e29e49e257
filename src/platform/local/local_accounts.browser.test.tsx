// The local world's Google account chooser, and the document store's `servers`
// collection mirroring the dev backend's catalog (started by the test script).
import { setupIonicReact } from '@ionic/react';
import { page } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import type { StoredDocument } from '../document_store';
import { BackendServerCatalog } from './backend_server_catalog';
import { chooseGoogleAccount } from './google_account_chooser';
import { LocalDocumentStore } from './local_document_store';
import { DEMO_GOOGLE_ACCOUNTS, LocalGoogleSignIn } from './local_google_sign_in';

// Fixes the Material Design look, so the sheet does not vary with the platform Ionic detects.
setupIonicReact({ mode: 'md' });

/**
 * Ids of servers a test adds to the dev backend, which outlives the test; afterEach deletes them
 * there.
 */
const created: string[] = [];

/**
 * Must stay identical to the button text the chooser builds, since the tests find buttons by this
 * name.
 */
const label = (a: { name: string; email: string }) => `${a.name} · ${a.email}`;

afterEach(async () => {
  // A test that fails midway can leave its sheet open, and the next test would then find two
  // "Cancel" buttons.
  for (const sheet of document.querySelectorAll('ion-action-sheet')) sheet.remove();
  // splice(0) empties the list as it hands the ids over, so no id is deleted again after a later
  // test.
  for (const id of created.splice(0))
    await fetch(`${config.localBackendUrl}/__dev/servers/${id}`, { method: 'DELETE' });
});

describe('Google account chooser', () => {
  it('lists the demo accounts and returns the tapped one', async () => {
    // Not awaited yet: the promise settles only once the sheet is dismissed, which needs the click
    // below.
    const choice = chooseGoogleAccount(DEMO_GOOGLE_ACCOUNTS);
    for (const account of DEMO_GOOGLE_ACCOUNTS)
      await expect.element(page.getByRole('button', { name: label(account) })).toBeVisible();
    await page.getByRole('button', { name: label(DEMO_GOOGLE_ACCOUNTS[1]) }).click();
    await expect(choice).resolves.toEqual(DEMO_GOOGLE_ACCOUNTS[1]);
    // Polled because the sheet's element may leave the page slightly after the choice resolves.
    await expect.poll(() => document.querySelectorAll('ion-action-sheet').length).toBe(0);
  });

  it('"Cancel" makes the sign-in fail with a "canceled" error', async () => {
    const google = new LocalGoogleSignIn(chooseGoogleAccount);
    await google.initialize('client-id');
    // The catch is attached at once and turns the rejection into a value, so it cannot surface as
    // an unhandled rejection while the click is still being awaited.
    const attempt = google.authenticate().catch((e: unknown) => e);
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(String(await attempt)).toContain('canceled');
    expect(google.currentAccount).toBeNull();
  });

  it('a chosen account yields a Google ID token the Auth emulator understands', async () => {
    const google = new LocalGoogleSignIn(chooseGoogleAccount);
    await google.initialize('client-id');
    const attempt = google.authenticate();
    await page.getByRole('button', { name: label(DEMO_GOOGLE_ACCOUNTS[2]) }).click();
    const { idToken, email } = await attempt;
    expect(email).toBe('kim.tester@gmail.com');
    // The token is plain JSON text rather than a signed JWT, so its claims can be parsed directly.
    expect(JSON.parse(idToken)).toMatchObject({
      email: 'kim.tester@gmail.com',
      email_verified: true,
      sub: DEMO_GOOGLE_ACCOUNTS[2].sub,
    });
  });
});

describe('servers mirrored from the dev backend', () => {
  // A patch for an unknown id adds the server, which is how the test below creates its own.
  // Checking the status here shows a refused request at once instead of as a poll that times out.
  async function patch(id: string, fields: Record<string, unknown>): Promise<void> {
    const reply = await fetch(`${config.localBackendUrl}/__dev/servers/${id}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fields),
    });
    expect(reply.status).toBe(200);
  }

  it('a live query of active servers follows the catalog, without backend-only fields', async () => {
    const store = new LocalDocumentStore({ storage: null, servers: new BackendServerCatalog(config.localBackendUrl) });
    const results: StoredDocument[][] = [];
    // Each callback delivers the whole matching list, so the last entry of `results` is the
    // current state.
    const stop = store.watch(
      { collection: 'servers', field: 'status', value: 'active' },
      (docs) => results.push(docs),
      (e) => {
        throw e;
      },
    );
    const id = `zz-test-${crypto.randomUUID().slice(0, 8)}`;
    // Noted before the first patch, so the server is cleaned up even if a later expectation fails.
    created.push(id);
    const has = () => results.at(-1)?.some((d) => d.id === id) ?? false;

    // Without a first result has() is false anyway, and the check after it would prove nothing.
    await expect.poll(() => results.length).toBeGreaterThan(0);
    expect(has()).toBe(false);
    await patch(id, {
      region: 'africa-south',
      displayName: 'Test Town',
      status: 'active',
      ip: '198.51.100.99',
      pingMs: 12,
    });
    await expect.poll(has).toBe(true);
    // The patch also sent `ip`; the exact match shows that this field does not reach the app's
    // documents.
    expect(results.at(-1)?.find((d) => d.id === id)?.data).toEqual({
      region: 'africa-south',
      displayName: 'Test Town',
      status: 'active',
      pingMs: 12,
    });

    // An inactive server leaves the query's results but stays in the catalog, so reading it by
    // path still finds it.
    await patch(id, { status: 'inactive' });
    await expect.poll(has).toBe(false);
    // A one-off read agrees with the live one.
    expect((await store.getDocument(`servers/${id}`)).data).toMatchObject({ status: 'inactive' });
    stop();
  });

  it('the kept documents survive a new store over the same storage; servers are never kept locally', async () => {
    const first = new LocalDocumentStore({
      storage: sessionStorage,
      seed: { config: { app: { min_version: '1.0.0' } } },
    });
    await first.setMerge('users/u1', { fcm_tokens: ['T1'] });
    // The throw is synchronous, which is why a wrapping function is enough and no promise is
    // awaited.
    expect(() => first.putDocument('servers/x', { status: 'active' })).toThrow();
    // The seed differs on purpose: reading 1.0.0 below shows that a kept document wins over a new
    // seed, which would have given 9.9.9.
    const second = new LocalDocumentStore({
      storage: sessionStorage,
      seed: { config: { app: { min_version: '9.9.9' } } },
    });
    expect((await second.getDocument('users/u1')).data).toEqual({ fcm_tokens: ['T1'] });
    expect((await second.getDocument('config/app')).data).toEqual({ min_version: '1.0.0' });
    sessionStorage.clear();
  });
});
