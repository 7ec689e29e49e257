/*
 * Runs LocalDocumentStore against a small in-memory catalog and checks ordering, live queries,
 * merge writes, access rules and offline failures. A catalog change goes from `set` through the
 * store's subscription to its matching watches, whose results land in arrays the tests inspect.
 * Those deliveries pass through promises, so the live-query tests let pending work finish with
 * `settle` before they look. Stores are built with `storage: null`, so nothing carries over
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, type DocumentData, type StoredDocument } from '../document_store';
import { LocalDocumentStore, type ServerCatalogSource } from './local_document_store';

/** A catalog that changes when the test says so, delivering the whole set like the backend. */
class TestCatalog implements ServerCatalogSource {
  private listeners = new Set<(s: Record<string, DocumentData>) => void>();
  constructor(public servers: Record<string, DocumentData>) {}
  /**
   * Hands out a copy, so a later `set`, which edits `servers` in place, can't alter what the store
   * already holds.
   */
  async load() {
    return structuredClone(this.servers);
  }
  subscribe(onChange: (s: Record<string, DocumentData>) => void) {
    this.listeners.add(onChange);
    // The opening state arrives in a microtask, after `subscribe` has returned, so the store
    // already holds its unsubscribe function when the first delivery comes.
    queueMicrotask(() => onChange(structuredClone(this.servers)));
    return () => this.listeners.delete(onChange);
  }
  /**
   * Listeners run before `set` returns, and each gets its own copy, so two calls in a row hand the
   * store two separate snapshots.
   */
  set(id: string, doc: DocumentData) {
    this.servers[id] = doc;
    for (const l of this.listeners) l(structuredClone(this.servers));
  }
  get listening() {
    return this.listeners.size;
  }
}

/**
 * A zero timeout fires after the queued microtasks have drained, which covers the store's chain of
 * promise callbacks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (docs: StoredDocument[] | undefined) => docs?.map((d) => d.id);

describe('LocalDocumentStore', () => {
  it('equality queries come by ascending id, with the limit applied after ordering', async () => {
    const catalog = new TestCatalog({
      c: { status: 'active' },
      a: { status: 'active' },
      b: { status: 'inactive' },
      d: { status: 'active' },
    });
    const store = new LocalDocumentStore({ storage: null, servers: catalog });
    expect(ids(await store.query({ collection: 'servers', field: 'status', value: 'active' }))).toEqual([
      'a',
      'c',
      'd',
    ]);
    // Sorted and filtered, the ids are a, c, d, and the cut keeps a, c. Cutting in insertion order
    // would give c, a; cutting the sorted ids before the filter would leave a alone.
    expect(ids(await store.query({ collection: 'servers', field: 'status', value: 'active', limit: 2 }))).toEqual([
      'a',
      'c',
    ]);
  });

  it('a live query delivers at once and after each change, and stops following when cancelled', async () => {
    const catalog = new TestCatalog({ a: { status: 'active' } });
    const store = new LocalDocumentStore({ storage: null, servers: catalog });
    const seen: StoredDocument[][] = [];
    const stop = store.watch(
      { collection: 'servers', field: 'status', value: 'active' },
      (d) => seen.push(d),
      () => {},
    );
    await settle();
    catalog.set('b', { status: 'active' });
    // No `settle` between the two changes: the store picks its snapshot synchronously at each one,
    // so a,b is still delivered before b.
    catalog.set('a', { status: 'inactive' });
    await settle();
    expect(ids(seen.at(-1))).toEqual(['b']);
    expect(seen.some((docs) => ids(docs)?.join() === 'a,b')).toBe(true);
    stop();
    // Stopping the last servers watch also drops the store's catalog subscription.
    expect(catalog.listening).toBe(0);
  });

  it('a live query hears only of changed results: the stream opening with the state already read is not a change', async () => {
    const catalog = new TestCatalog({ a: { status: 'active', pingMs: 10 }, b: { status: 'inactive' } });
    const store = new LocalDocumentStore({ storage: null, servers: catalog });
    const seen: StoredDocument[][] = [];
    store.watch({ collection: 'servers', field: 'status', value: 'active' }, (d) => seen.push(d), () => {});
    await settle();
    // The first read and the stream's opening both yield a; the later one serialises to the same
    // text and isn't passed on.
    expect(seen.map(ids)).toEqual([['a']]);
    // A change outside the result leaves it as it was; a field change inside it is news.
    catalog.set('b', { status: 'maintenance' });
    await settle();
    expect(seen).toHaveLength(1);
    catalog.set('a', { status: 'active', pingMs: 12 });
    await settle();
    expect(seen.map((docs) => docs[0].data.pingMs)).toEqual([10, 12]);
  });

  it('merge writes keep other fields; union adds once, remove drops every copy; server time stamps', async () => {
    // Without `currentUid` the access rules aren't checked, and the fixed clock makes the stamp
    // predictable.
    const store = new LocalDocumentStore({ storage: null, now: () => new Date(5000) });
    store.putDocument('users/u1', { name: 'kept', fcm_tokens: ['A', 'B', 'A'] });
    await store.setMerge('users/u1', {
      fcm_tokens: FieldValue.arrayUnion('B', 'C'),
      last_seen: FieldValue.serverTimestamp(),
    });
    // The union skips B, which is present, and appends C; the duplicate A already stored stays.
    // The stamp is kept as milliseconds and read back as a Date.
    expect(store.peekDocument('users/u1')).toEqual({
      name: 'kept',
      fcm_tokens: ['A', 'B', 'A', 'C'],
      last_seen: new Date(5000),
    });
    await store.setMerge('users/u1', { fcm_tokens: FieldValue.arrayRemove('A') });
    expect(store.peekDocument('users/u1')?.fcm_tokens).toEqual(['B', 'C']);
    // No such document yet: removal starts from an empty list and still writes the field.
    await store.setMerge('users/u2', { fcm_tokens: FieldValue.arrayRemove('A') });
    expect(store.peekDocument('users/u2')).toEqual({ fcm_tokens: [] });
  });

  it.each([
    {
      name: 'signed out reads the servers',
      uid: null,
      op: (s: LocalDocumentStore) => s.query({ collection: 'servers', field: 'status', value: 'active' }),
      ok: false,
    },
    {
      name: 'signed in reads the servers',
      uid: 'u1',
      op: (s: LocalDocumentStore) => s.query({ collection: 'servers', field: 'status', value: 'active' }),
      ok: true,
    },
    {
      name: 'signed in reads config/app',
      uid: 'u1',
      op: (s: LocalDocumentStore) => s.getDocument('config/app'),
      ok: true,
    },
    {
      name: 'signed in reads another config document',
      uid: 'u1',
      op: (s: LocalDocumentStore) => s.getDocument('config/secret'),
      ok: false,
    },
    {
      name: 'a user reads their own users document',
      uid: 'u1',
      op: (s: LocalDocumentStore) => s.getDocument('users/u1'),
      ok: false,
    },
    {
      name: 'a user sets their push tokens',
      uid: 'u1',
      op: (s: LocalDocumentStore) => s.setMerge('users/u1', { fcm_tokens: FieldValue.arrayUnion('T') }),
      ok: true,
    },
    {
      name: 'a user sets another field of their document',
      uid: 'u1',
      op: (s: LocalDocumentStore) => s.setMerge('users/u1', { role: 'admin' }),
      ok: false,
    },
    {
      name: 'a user writes someone else’s document',
      uid: 'u1',
      op: (s: LocalDocumentStore) => s.setMerge('users/u2', { fcm_tokens: FieldValue.arrayUnion('T') }),
      ok: false,
    },
    {
      name: 'signed out writes a token',
      uid: null,
      op: (s: LocalDocumentStore) => s.setMerge('users/u1', { fcm_tokens: FieldValue.arrayUnion('T') }),
      ok: false,
    },
    {
      name: 'a user writes the update limits',
      uid: 'u1',
      op: (s: LocalDocumentStore) => s.setMerge('config/app', { min_version: '0' }),
      ok: false,
    },
  ])('access rules: $name', async ({ uid, op, ok }) => {
    // Passing `currentUid` turns the rules on, even when it returns null for signed out. The
    // catalog is empty and no document is seeded, so `allowed` means the call resolved, not that
    // it found data.
    const store = new LocalDocumentStore({ storage: null, servers: new TestCatalog({}), currentUid: () => uid });
    const outcome = await op(store).then(
      () => 'allowed',
      (e: { code?: string }) => e.code,
    );
    expect(outcome).toBe(ok ? 'allowed' : 'permission-denied');
  });

  it('offline: reads and writes fail as unavailable, and a live query ends with the error', async () => {
    const store = new LocalDocumentStore({ storage: null, servers: new TestCatalog({ a: { status: 'active' } }) });
    store.offline = true;
    await expect(store.getDocument('config/app')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(store.setMerge('users/u1', { last_seen: FieldValue.serverTimestamp() })).rejects.toMatchObject({
      code: 'unavailable',
    });
    const errors: unknown[] = [];
    // The failure is caught inside `watch` before the query is registered, and reported in a
    // microtask; hence the `settle` and exactly one error.
    store.watch(
      { collection: 'servers', field: 'status', value: 'active' },
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    expect(errors).toHaveLength(1);
  });
});
