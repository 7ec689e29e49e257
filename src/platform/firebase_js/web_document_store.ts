// Cloud Firestore through the firebase JS SDK: the web binding against the real project,
// and the local binding against the local world's emulator (same adapter, same SDK).
// The SDK is loaded with import() on first use, so it stays out of the first bundle.
import type { FirebaseApp } from 'firebase/app';
import {
  isFieldTransform,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStorePort,
  type EqualityQuery,
  type StoredDocument,
} from '../document_store';

export interface WebDocumentStoreOptions {
  /** The Firestore emulator ("http://127.0.0.1:8080"); only ever set in the local world. */
  emulatorUrl?: string;
}

export class WebDocumentStore implements DocumentStorePort {
  /**
   * Holds the promise, not the finished client, so calls that overlap during the first load share
   * one import and one Firestore instance. Null until the first operation.
   */
  private client: Promise<{ sdk: typeof import('firebase/firestore'); db: import('firebase/firestore').Firestore }> | null =
    null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly options: WebDocumentStoreOptions = {},
  ) {}

  private firestore() {
    this.client ??= import('firebase/firestore').then((sdk) => {
      const db = sdk.getFirestore(this.app);
      // The emulator has to be set before the first request on this instance. Doing it inside the
      // cached promise means no method here can get `db` earlier, and it runs once per store.
      if (this.options.emulatorUrl) {
        const { hostname, port } = new URL(this.options.emulatorUrl);
        sdk.connectFirestoreEmulator(db, hostname, Number(port));
      }
      return { sdk, db };
    });
    return this.client;
  }

  async getDocument(path: string): Promise<DocumentSnapshot> {
    const { sdk, db } = await this.firestore();
    const snapshot = await sdk.getDoc(sdk.doc(db, path));
    // A missing document is not an error: it comes back with its id and `data` null.
    return { id: snapshot.id, data: snapshot.exists() ? plain(snapshot.data(), sdk) : null };
  }

  async query(query: EqualityQuery): Promise<StoredDocument[]> {
    const { sdk, db } = await this.firestore();
    const result = await sdk.getDocs(this.build(sdk, db, query));
    return result.docs.map((d) => ({ id: d.id, data: plain(d.data(), sdk) }));
  }

  /**
   * Returns the stop function at once, although the listener can only attach after the SDK has
   * loaded.
   */
  watch(query: EqualityQuery, onNext: (docs: StoredDocument[]) => void, onError: (error: unknown) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.firestore().then(
      ({ sdk, db }) => {
        // Stopped while the SDK was loading: `stop` was still null then, so this check is what
        // keeps a listener from being attached that nobody could remove.
        if (stopped) return;
        stop = sdk.onSnapshot(
          this.build(sdk, db, query),
          (result) => onNext(result.docs.map((d) => ({ id: d.id, data: plain(d.data(), sdk) }))),
          onError,
        );
      },
      (error: unknown) => !stopped && onError(error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    const { sdk, db } = await this.firestore();
    const fields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(data)) {
      // Plain values pass through; the port's transform markers become the SDK's own sentinels,
      // which the server resolves on write.
      if (!isFieldTransform(value)) fields[key] = value;
      else if (value.kind === 'serverTimestamp') fields[key] = sdk.serverTimestamp();
      else if (value.kind === 'arrayUnion') fields[key] = sdk.arrayUnion(...value.elements);
      else fields[key] = sdk.arrayRemove(...value.elements);
    }
    // With `merge`, fields not named in `data` keep their values, and a missing document is
    // created.
    await sdk.setDoc(sdk.doc(db, path), fields, { merge: true });
  }

  private build(
    sdk: typeof import('firebase/firestore'),
    db: import('firebase/firestore').Firestore,
    query: EqualityQuery,
  ) {
    const constraints = [sdk.where(query.field, '==', query.value)];
    const ref = sdk.collection(db, query.collection);
    return query.limit === undefined
      ? sdk.query(ref, ...constraints)
      : sdk.query(ref, ...constraints, sdk.limit(query.limit));
  }
}

/** Timestamps as Date, like every other adapter. */
function plain(data: DocumentData, sdk: typeof import('firebase/firestore')): DocumentData {
  const convert = (v: unknown): unknown => {
    // Must come before the object branch: a Timestamp is an object too and would be rebuilt as a
    // plain map of its fields.
    if (v instanceof sdk.Timestamp) return v.toDate();
    if (Array.isArray(v)) return v.map(convert);
    // `typeof null` is "object", hence the extra test; nested maps and lists are converted at any
    // depth.
    if (typeof v === 'object' && v !== null)
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, convert(x)]));
    return v;
  };
  return convert(data) as DocumentData;
}
