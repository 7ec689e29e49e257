// The deployment's firestore.rules, run by the Firestore emulator (its own instance, so
// the local world's documents are left alone): every read and write the app makes
// passes, and what no client may do is refused.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  arrayRemove,
  connectFirestoreEmulator,
  getFirestore,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FIRESTORE_RULES,
  findFirestoreEmulator,
  firestoreEmulatorService,
  type FirestoreEmulatorService,
} from './firestore_emulator';
import { WebDocumentStore } from '../src/platform/firebase_js/web_document_store';
import { FieldValue } from '../src/platform/document_store';
import { freePort } from './free_port';

/** The context's database as the modular SDK's instance (the helper hands out the compat one). */
function modular(context: RulesTestContext): Firestore {
  // The type of the compat instance does not declare `_delegate`, hence the cast through unknown.
  // The compiler therefore can't notice if the library renames the property; it would show only
  // when the tests run.
  return (context.firestore() as unknown as { _delegate: Firestore })._delegate;
}

/**
 * Awaited at the top level because skipIf needs its condition while the file is being collected,
 * before any hook runs.
 */
const found = await findFirestoreEmulator();
if ('missing' in found) console.log(`[rules] skipped: Firestore emulator not available (${found.missing})`);

describe.skipIf('missing' in found)('firestore.rules', () => {
  // The emulator, its port and the test environment are made once and shared by all tests; alice
  // and db are replaced before each test.
  let emulator: FirestoreEmulatorService;
  let env: RulesTestEnvironment;
  let alice: RulesTestContext;
  let db: Firestore;
  let port: number;

  // The long limit leaves room for the emulator service, which by default waits up to 60 seconds
  // for the process to answer, besides looking up the script and Java.
  beforeAll(async () => {
    // The port must be known first: the emulator, the test environment and the adapter's own app
    // all connect through it. A free one matters because start() adopts an emulator that already
    // answers at its address.
    port = await freePort();
    emulator = firestoreEmulatorService({ url: `http://127.0.0.1:${port}` });
    await emulator.start();
    env = await initializeTestEnvironment({
      projectId: 'demo-zorvel',
      firestore: { host: '127.0.0.1', port, rules: readFileSync(FIRESTORE_RULES, 'utf8') },
    });
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning these. The environment is
    // cleaned up while the emulator is still running.
    await env?.cleanup();
    await emulator?.stop();
  });

  beforeEach(async () => {
    // Each test starts from the same four documents, so no test depends on what another wrote, and
    // the fixtures seeded by start() don't count.
    await env.clearFirestore();
    // Seeding has to go round the rules, since they refuse clients such writes as creating a
    // server or changing config/app.
    await env.withSecurityRulesDisabled(async (admin) => {
      const a = admin.firestore();
      await setDoc(doc(a, 'servers/eu-1'), { region: 'europe-west', status: 'active', displayName: 'Germany' });
      await setDoc(doc(a, 'server_endpoints/eu-1'), { ip: '198.51.100.21', port: 51820 });
      await setDoc(doc(a, 'config/app'), { min_version: '1.0.0', latest_version: '1.2.0' });
      await setDoc(doc(a, 'users/bob'), { fcm_tokens: ['bob-token'] });
    });
    // The string becomes the user id the rules see, so users/alice is this client's own document
    // and users/bob is someone else's.
    alice = env.authenticatedContext('alice');
    db = modular(alice);
  });

  describe('what the app does passes', () => {
    it('reads the server list (once and by region), a server and config/app', async () => {
      // Firestore checks rules against the query as a whole and does not filter out forbidden
      // documents, so the queries here take the shape the app sends.
      const active = await assertSucceeds(getDocs(query(collection(db, 'servers'), where('status', '==', 'active'))));
      expect(active.docs.map((d) => d.id)).toEqual(['eu-1']);
      await assertSucceeds(getDocs(query(collection(db, 'servers'), where('region', '==', 'europe-west'), limit(1))));
      await assertSucceeds(getDoc(doc(db, 'servers/eu-1')));
      await assertSucceeds(getDoc(doc(db, 'config/app')));
    });

    it("the app's own adapter: token added with the server's time, then removed (arrayUnion, arrayRemove, serverTimestamp)", async () => {
      // The adapter that ships, on an app of its own pointed at the emulator as alice.
      const app = initializeApp({ projectId: 'demo-zorvel' }, `rules-${Date.now()}`);
      // Must come before the first operation on this app's Firestore, which can't be redirected
      // once in use. The mock token's sub plays the part of the signed-in user id.
      connectFirestoreEmulator(getFirestore(app), '127.0.0.1', port, { mockUserToken: { sub: 'alice' } });
      const store = new WebDocumentStore(app);
      // The list goes from token-1, to token-1 and token-2, to token-2 alone. The third write
      // leaves out last_seen, and the merge keeps the earlier value, which the check below relies
      // on.
      await store.setMerge('users/alice', { fcm_tokens: FieldValue.arrayUnion('token-1'), last_seen: FieldValue.serverTimestamp() });
      await store.setMerge('users/alice', { fcm_tokens: FieldValue.arrayUnion('token-2'), last_seen: FieldValue.serverTimestamp() });
      await store.setMerge('users/alice', { fcm_tokens: FieldValue.arrayRemove('token-1') });
      // Read back with the rules disabled, because a client may not read even its own user
      // document.
      await env.withSecurityRulesDisabled(async (admin) => {
        const data = (await getDoc(doc(admin.firestore(), 'users/alice'))).data()!;
        expect(data.fcm_tokens).toEqual(['token-2']);
        expect(data.last_seen).toBeInstanceOf(Timestamp);
      });
      expect((await store.query({ collection: 'servers', field: 'status', value: 'active' })).map((d) => d.id)).toEqual(['eu-1']);
      // The app was made outside the test environment, so env.cleanup() does not release it.
      await deleteApp(app);
    });

    it('twenty tokens of a user are accepted', async () => {
      // Twenty is the largest accepted count; the table below shows 21 being refused.
      const tokens = Array.from({ length: 20 }, (_, i) => `device-${i}`);
      await assertSucceeds(setDoc(doc(db, 'users/alice'), { fcm_tokens: tokens }, { merge: true }));
    });
  });

  describe('what no client may do is refused', () => {
    // Functions, not values: db is still unassigned while the tests are being collected and is
    // replaced before each one.
    const other = () => doc(db, 'users/bob');
    const mine = () => doc(db, 'users/alice');
    // Each row wraps its attempt in a function so that the request starts inside its own test,
    // after the seeding. Most writes that target alice's own document break one condition at a
    // time, so a refusal points to that condition.
    it.each<[string, () => Promise<unknown>]>([
      ['reading another user’s document', () => getDoc(other())],
      ['writing another user’s document', () => setDoc(other(), { fcm_tokens: arrayUnion('mine') }, { merge: true })],
      ['reading their own user document', () => getDoc(mine())],
      ['listing users', () => getDocs(collection(db, 'users'))],
      ['writing a server', () => setDoc(doc(db, 'servers/eu-1'), { status: 'inactive' }, { merge: true })],
      ['creating a server', () => setDoc(doc(db, 'servers/new'), { region: 'x', status: 'active' })],
      ['reading a server’s address', () => getDoc(doc(db, 'server_endpoints/eu-1'))],
      ['writing config/app', () => setDoc(doc(db, 'config/app'), { min_version: '9.0.0' }, { merge: true })],
      ['an extra field', () => setDoc(mine(), { fcm_tokens: ['t'], admin: true }, { merge: true })],
      ['last_seen in the future', () => setDoc(mine(), { last_seen: Timestamp.fromMillis(Date.now() + 86_400_000) }, { merge: true })],
      ['last_seen from the phone’s clock', () => setDoc(mine(), { last_seen: Timestamp.now() }, { merge: true })],
      ['fcm_tokens not a list', () => setDoc(mine(), { fcm_tokens: 'token' }, { merge: true })],
      ['a token that is not a text', () => setDoc(mine(), { fcm_tokens: ['ok', { token: 'x', owner: 'bob' }] }, { merge: true })],
      ['a number among the tokens', () => setDoc(mine(), { fcm_tokens: arrayUnion(42) }, { merge: true })],
      ['an empty token', () => setDoc(mine(), { fcm_tokens: [''] }, { merge: true })],
      ['a token of 5,000 characters', () => setDoc(mine(), { fcm_tokens: ['x'.repeat(5000)] }, { merge: true })],
      ['21 tokens', () => setDoc(mine(), { fcm_tokens: Array.from({ length: 21 }, (_, i) => `t${i}`) }, { merge: true })],
      ['20,000 tokens', () => setDoc(mine(), { fcm_tokens: Array.from({ length: 20_000 }, (_, i) => `t${i}`) }, { merge: true })],
    ])('%s', async (_name, attempt) => {
      // assertFails accepts only a permission error; a request that succeeds or fails for some
      // other reason fails the test.
      await assertFails(attempt());
    });

    it('deleting their own document, even once it exists', async () => {
      // The document must exist first, so that the refusal concerns deleting a real document. The
      // last write shows that alice can still update it afterwards.
      await assertSucceeds(setDoc(mine(), { fcm_tokens: arrayUnion('t'), last_seen: serverTimestamp() }, { merge: true }));
      await assertFails(deleteDoc(mine()));
      await assertSucceeds(setDoc(mine(), { fcm_tokens: arrayRemove('t') }, { merge: true }));
    });

    it('a signed-out client reads nothing', async () => {
      const anonymous = modular(env.unauthenticatedContext());
      // The same query passes for alice above, so the missing sign-in is what makes the difference
      // here.
      await assertFails(getDocs(query(collection(anonymous, 'servers'), where('status', '==', 'active'))));
      await assertFails(getDoc(doc(anonymous, 'config/app')));
      await assertFails(setDoc(doc(anonymous, 'users/alice'), { fcm_tokens: ['t'] }, { merge: true }));
    });
  });
});
