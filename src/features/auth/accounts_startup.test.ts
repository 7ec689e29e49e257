// Start-up's account steps against the real Auth emulator, with the document-store and
// messaging stand-ins.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { FcmService } from '../../core/services/fcm_service';
import { FirebaseJsAuth, firebaseAuthFor } from '../../platform/firebase_js/firebase_auth';
import { LocalDocumentStore } from '../../platform/local/local_document_store';
import { LocalGoogleSignIn } from '../../platform/local/local_google_sign_in';
import { LocalMessaging } from '../../platform/local/local_messaging';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { startAccounts } from './accounts_startup';
import { AuthService } from './auth_service';
import { fakePlatform } from '../../test/fake_platform';

/**
 * Collects the apps a test opens so that afterEach can delete them.
 */
const apps: FirebaseApp[] = [];
let store: LocalDocumentStore;
let messaging: LocalMessaging;
let port: FirebaseJsAuth;

// The random app name gives each test its own Auth instance and signed-in user. The platform is
// installed last, once the store and messaging it hands out exist.
beforeEach(async () => {
  FcmService.reset();
  const app = initializeApp(config.firebase, `startup-${randomUUID()}`);
  apps.push(app);
  port = new FirebaseJsAuth(firebaseAuthFor(app, { emulatorUrl: config.authEmulatorUrl }));
  await port.ready();
  // The uid is looked up through the port when the store asks, so it follows a sign-in that
  // happens later in the test.
  store = new LocalDocumentStore({ storage: null, currentUid: () => port.currentUser()?.uid ?? null });
  messaging = new LocalMessaging('device-token-1');
  installPlatform(fakePlatform({ documentStore: store, messaging }));
});

afterEach(async () => {
  resetPlatform();
  // Taking the apps out with splice empties the list, so none is deleted twice.
  for (const app of apps.splice(0)) await deleteApp(app);
});

const create = () =>
  new AuthService({ auth: port, google: new LocalGoogleSignIn(async () => null), serverClientId: 'test' });
/**
 * Gives writes that nobody awaits 50 ms to finish before the log is counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('start-up account steps', () => {
  it('a user still signed in from the last run is registered before start-up goes on, and again at every later notification', async () => {
    // Creating the account on the port signs the user in before the service exists, which stands
    // for a session kept from the last run.
    const user = await port.createUserWithEmailAndPassword(`startup-${randomUUID()}@example.com`, 'start-up-pass-1');
    const service = await startAccounts(create);
    // Already written when start-up continues to the view tree.
    expect(store.peekDocument(`users/${user!.uid}`)?.fcm_tokens).toEqual(['device-token-1']);
    await settle();
    // The baseline for the counts below: one notification makes it one more, and the two direct
    // ones bring it to three more.
    const writes = store.writeLog.length;
    await service.checkEmailVerified(); // one notification
    await settle();
    expect(store.writeLog.length).toBe(writes + 1);
    service.notifyListeners();
    service.notifyListeners();
    await settle();
    expect(store.writeLog.length).toBe(writes + 3);
  });

  it('signed out at launch: nothing is registered until a user signs in', async () => {
    const service = await startAccounts(create);
    await settle();
    // A notification without a user must not write either.
    service.notifyListeners();
    await settle();
    expect(store.writeLog).toEqual([]);
    await service.register(`startup-${randomUUID()}@example.com`, 'start-up-pass-2');
    await settle();
    expect(store.peekDocument(`users/${service.userId}`)?.fcm_tokens).toEqual(['device-token-1']);
  });
});
