// The same cases against both document stores of the local world: the page's own
// (LocalDocumentStore) and the real Firestore SDK adapter (WebDocumentStore) on the
// Firestore emulator with the deployment's rules, so the stand-in cannot drift from the
// database it stands for. On the emulator the cases use documents of their own (ids and
// a region unique to the run), so the world's documents are left as they are.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirestoreAdmin } from '../../dev/firestore_admin';
import { config } from '../config';
import { FieldValue, type DocumentData, type DocumentStorePort, type StoredDocument } from './document_store';
import { WebDocumentStore } from './firebase_js/web_document_store';
import { LocalDocumentStore } from './local/local_document_store';

const RUN = `contract-${crypto.randomUUID().slice(0, 8)}`;
/**
 * Every server query below filters on this value, so the exact result lists hold even when the
 * emulator has other servers in the same collection.
 */
const REGION = `${RUN}-region`;
const ALICE = `${RUN}-alice`;
const BOB = `${RUN}-bob`;

/**
 * What a case needs from either store. Cases act through the store from `as`, which is subject to
 * the access rules, while `put` and `peek` arrange and inspect data around them.
 */
interface Rig {
  /** The store as the app has it, signed in as `uid` (null: signed out). */
  as(uid: string | null): DocumentStorePort;
  /** Writes past the rules, as an operator (or the simulator) does. */
  put(path: string, data: DocumentData | null): Promise<void>;
  /**
   * The stored data, or null when there is no such document; needs no signed-in user.
   */
  peek(path: string): Promise<DocumentData | null>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Keeps the servers in a plain map that the store loads and subscribes to, while all other
 * documents live in the store itself. `put` and `peek` therefore choose by collection.
 */
function inPageRig(): Rig {
  let uid: string | null = null;
  let servers: Record<string, DocumentData> = {};
  const listeners = new Set<(s: Record<string, DocumentData>) => void>();
  let store: LocalDocumentStore;
  const fresh = () =>
    new LocalDocumentStore({
      storage: null,
      // Read through the closure, so `as` switches the user of the one shared store. The last `as`
      // call counts for every reference to it, unlike the emulator rig, which has a store per
      // user.
      currentUid: () => uid,
      servers: {
        // Copies go out here and on every change, so nothing the store does to them can alter the
        // rig's own map.
        load: async () => structuredClone(servers),
        subscribe: (onChange) => {
          listeners.add(onChange);
          // Delivered in a microtask, so `subscribe` has returned its unsubscribe before the first
          // list arrives.
          queueMicrotask(() => onChange(structuredClone(servers)));
          return () => listeners.delete(onChange);
        },
      },
    });
  store = fresh();
  store.putDocument('config/app', { min_version: '1.0.0', latest_version: '1.2.0' });
  return {
    as(next) {
      uid = next;
      return store;
    },
    async put(path, data) {
      // For example 'servers/x' changes the map and tells the listeners, while 'config/app' goes
      // straight to the store.
      const [collection, id] = path.split('/');
      if (collection !== 'servers') return store.putDocument(path, data);
      servers = { ...servers };
      if (data === null) delete servers[id];
      else servers[id] = structuredClone(data);
      // Goes over a copy of the set, because a listener may unsubscribe while it is being called.
      for (const l of [...listeners]) l(structuredClone(servers));
    },
    // 'servers/' is 8 characters long, so 'servers/x' is looked up as 'x'.
    peek: async (path) => (path.startsWith('servers/') ? (servers[path.slice(8)] ?? null) : store.peekDocument(path)),
    // Replaces the store, so one obtained from `as` before a reset is stale: cases call `seeded`
    // first and `as` after it. The config document has to be put back because it lived in the old
    // store.
    async reset() {
      servers = {};
      store = fresh();
      store.putDocument('config/app', { min_version: '1.0.0', latest_version: '1.2.0' });
    },
    async close() {},
  };
}

/** The local world's emulator (the dev backend names it), or null where the world runs without one. */
async function worldEmulator(): Promise<string | null> {
  // Runs while the file loads, so an unreachable dev backend fails the whole file instead of
  // skipping the emulator half.
  const reply = await fetch(`${config.localBackendUrl}/__dev/servers/source`);
  const { firestoreEmulator } = (await reply.json()) as { firestoreEmulator: string | null };
  return firestoreEmulator;
}

/**
 * Reaches the same emulator two ways: an SDK app for each user, whose requests the rules judge,
 * and an admin client for arranging and cleaning up.
 */
function emulatorRig(url: string): Rig {
  const { hostname, port } = new URL(url);
  const admin = new FirestoreAdmin({ baseUrl: url, projectId: config.firebase.projectId });
  const apps = new Map<string, { app: FirebaseApp; store: WebDocumentStore }>();
  const written = new Set<string>();
  return {
    as(uid) {
      const key = uid ?? '(signed out)';
      // Each user's app is made once and kept. The SDK allows pointing Firestore at an emulator
      // only before the instance is first used, so a second `as` for the same user must not
      // connect again.
      let entry = apps.get(key);
      if (!entry) {
        const app = initializeApp(config.firebase, `contract-${RUN}-${key}`);
        // The emulator takes an unsigned token naming the user, as the Auth emulator's are.
        connectFirestoreEmulator(getFirestore(app), hostname, Number(port), uid ? { mockUserToken: { sub: uid } } : {});
        entry = { app, store: new WebDocumentStore(app) };
        apps.set(key, entry);
      }
      return entry.store;
    },
    async put(path, data) {
      // Noted before the write, so a write that fails halfway is still cleaned up by the next
      // reset.
      written.add(path);
      await (data === null ? admin.delete(path) : admin.set(path, data));
    },
    peek: (path) => admin.get(path),
    async reset() {
      // Only this file's documents: the rest belong to the world.
      await admin.write([...written].map((path) => ({ delete: admin.name(path) })));
      // The cases write user documents through the store, not through `put`, so `written` does not
      // know them and they are named here.
      await admin.write([ALICE, BOB].map((uid) => ({ delete: admin.name(`users/${uid}`) })));
      // Cleared only after the deletes went through; if one fails, the paths stay for the next
      // attempt.
      written.clear();
    },
    async close() {
      // Must be called as a method of the rig, since it uses `this`. Documents are removed first,
      // then the apps are shut down.
      await this.reset();
      for (const { app } of apps.values()) await deleteApp(app);
    },
  };
}

/**
 * Awaited at the top level because the skip flags below are needed when the cases are registered,
 * before any hook runs.
 */
const emulatorUrl = await worldEmulator();
if (!emulatorUrl) console.log('[contract] the emulator half is skipped: the local world runs without the Firestore emulator');

/** Ids of this run's documents, without the run's prefix. */
const ids = (docs: StoredDocument[] | undefined) => docs?.map((d) => d.id.replace(`${RUN}-`, ''));

/** The next result of a watch that satisfies `ready`. */
function watchUntil(
  store: DocumentStorePort,
  ready: (docs: StoredDocument[]) => boolean,
): { result: Promise<StoredDocument[]>; results: StoredDocument[][]; stop: () => void } {
  const results: StoredDocument[][] = [];
  let stop = () => {};
  // The promise runs this function at once, so the watch is already open when `watchUntil` returns
  // and a `put` made afterwards is seen.
  const result = new Promise<StoredDocument[]>((resolve, reject) => {
    stop = store.watch(
      { collection: 'servers', field: 'region', value: REGION },
      (docs) => {
        // Collects every delivery, also those after `result` has resolved; the stop case counts on
        // that.
        results.push(docs);
        if (ready(docs)) resolve(docs);
      },
      reject,
    );
  });
  return { result, results, stop: () => stop() };
}

// Each row is a name, a rig factory and a skip flag. The factory runs only when the row is not
// skipped, so the emulator's address is never used when it is null.
describe.each([
  ['the page’s own store', () => inPageRig(), false],
  ['the Firestore SDK on the emulator', () => emulatorRig(emulatorUrl!), emulatorUrl === null],
] as const)('document store contract: %s', (_name, makeRig, skip) => {
  let rig: Rig;
  beforeAll(() => {
    if (!skip) rig = makeRig();
  });
  // A skipped half never made a rig, hence the optional call.
  afterAll(() => rig?.close());

  // Written as c, a, b, d, so ascending ids in a result cannot come from insertion order. Only a,
  // c and d are in the region; b is there to be filtered out.
  const seeded = async () => {
    await rig.reset();
    await rig.put(`servers/${RUN}-c`, { region: REGION, kind: 'other', pingMs: 40 });
    await rig.put(`servers/${RUN}-a`, { region: REGION, kind: 'main', pingMs: 20 });
    await rig.put(`servers/${RUN}-b`, { region: 'elsewhere', kind: 'main' });
    await rig.put(`servers/${RUN}-d`, { region: REGION, kind: 'main' });
  };

  it.skipIf(skip)('reads a document as stored, and a missing one as null', async () => {
    await seeded();
    const store = rig.as(ALICE);
    // Compared with what the rig holds, not with fixed values, because on the emulator this
    // document belongs to the world.
    expect(await store.getDocument('config/app')).toEqual({ id: 'app', data: await rig.peek('config/app') });
    expect(await store.getDocument(`servers/${RUN}-a`)).toEqual({ id: `${RUN}-a`, data: { region: REGION, kind: 'main', pingMs: 20 } });
    expect(await store.getDocument(`servers/${RUN}-zz`)).toEqual({ id: `${RUN}-zz`, data: null });
  });

  it.skipIf(skip)('equality queries come by ascending id, the limit after the order', async () => {
    await seeded();
    const store = rig.as(ALICE);
    expect(ids(await store.query({ collection: 'servers', field: 'region', value: REGION }))).toEqual(['a', 'c', 'd']);
    // With c written before a, a limit applied ahead of the ordering could return c.
    const one = await store.query({ collection: 'servers', field: 'region', value: REGION, limit: 1 });
    expect(one).toEqual([{ id: `${RUN}-a`, data: { region: REGION, kind: 'main', pingMs: 20 } }]);
  });

  it.skipIf(skip)('a watch delivers the result, then each change; after stop nothing more', async () => {
    await seeded();
    const store = rig.as(ALICE);
    const first = watchUntil(store, (docs) => docs.length === 3);
    expect(ids(await first.result)).toEqual(['a', 'c', 'd']);
    first.stop();

    // Two writes follow, so an intermediate a, b, c, d may be delivered; the condition waits for
    // the final list.
    const second = watchUntil(store, (docs) => ids(docs)?.join() === 'a,b,d');
    await rig.put(`servers/${RUN}-b`, { region: REGION, kind: 'main' });
    await rig.put(`servers/${RUN}-c`, { region: 'elsewhere', kind: 'other' });
    expect(ids(await second.result)).toEqual(['a', 'b', 'd']);
    second.stop();
    const seen = second.results.length;
    // A watch still open sees the change: by then a stopped one would have too.
    const third = watchUntil(store, (docs) => ids(docs)?.includes('e') ?? false);
    await rig.put(`servers/${RUN}-e`, { region: REGION });
    await third.result;
    third.stop();
    expect(second.results.length).toBe(seen);
  });

  it.skipIf(skip)('merge writes: union without duplicates, removal, the database’s time, other fields kept', async () => {
    await seeded();
    const store = rig.as(ALICE);
    const before = Date.now();
    // The list goes from t1, t2 to t1, t2, t3 with the second write, and to t2, t3 with the third.
    // Removing an absent element changes nothing.
    await store.setMerge(`users/${ALICE}`, { fcm_tokens: FieldValue.arrayUnion('t1', 't2'), last_seen: FieldValue.serverTimestamp() });
    await store.setMerge(`users/${ALICE}`, { fcm_tokens: FieldValue.arrayUnion('t2', 't3') });
    await store.setMerge(`users/${ALICE}`, { fcm_tokens: FieldValue.arrayRemove('t1', 'never-there') });
    const doc = await rig.peek(`users/${ALICE}`);
    expect(doc?.fcm_tokens).toEqual(['t2', 't3']);
    expect(doc?.last_seen).toBeInstanceOf(Date);
    // The emulator's clock is this machine's.
    expect((doc!.last_seen as Date).getTime()).toBeGreaterThanOrEqual(before - 2000);
    expect((doc!.last_seen as Date).getTime()).toBeLessThanOrEqual(Date.now() + 2000);
  });

  it.skipIf(skip).each<[string, 'alice' | null, (store: DocumentStorePort) => Promise<unknown>]>([
    ['reading while signed out', null, (s) => s.getDocument('config/app')],
    ['querying while signed out', null, (s) => s.query({ collection: 'servers', field: 'region', value: REGION })],
    ['querying users', 'alice', (s) => s.query({ collection: 'users', field: 'fcm_tokens', value: 'x' })],
    ['writing another user’s document', 'alice', (s) => s.setMerge(`users/${BOB}`, { fcm_tokens: FieldValue.arrayUnion('t') })],
    ['writing a server', 'alice', (s) => s.setMerge(`servers/${RUN}-a`, { kind: 'other' })],
    ['writing config/app', 'alice', (s) => s.setMerge('config/app', { min_version: '9.9.9' })],
    ['an extra field', 'alice', (s) => s.setMerge(`users/${ALICE}`, { name: 'Alice' })],
    ['a token that is not a text', 'alice', (s) => s.setMerge(`users/${ALICE}`, { fcm_tokens: FieldValue.arrayUnion(7) })],
    ['21 tokens', 'alice', (s) => s.setMerge(`users/${ALICE}`, { fcm_tokens: Array.from({ length: 21 }, (_, i) => `t${i}`) })],
  ])('refuses %s with permission-denied', async (_case, who, attempt) => {
    await seeded();
    // A null user stays null and 'alice' becomes this run's id. Only the error code is compared,
    // so the two stores may throw different error classes.
    await expect(attempt(rig.as(who && ALICE))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.skipIf(skip)('a refused watch ends with permission-denied', async () => {
    await seeded();
    // Resolves only through the watch's error callback; a watch that is not refused leaves this
    // pending until the test times out.
    const error = await new Promise((resolve) => {
      rig.as(null).watch({ collection: 'servers', field: 'region', value: REGION }, () => {}, resolve);
    });
    expect(error).toMatchObject({ code: 'permission-denied' });
  });
});
