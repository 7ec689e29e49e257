// The local world's document database: in the page, live queries, kept across reloads
// in localStorage and seeded from fixture files. The `servers` collection is not kept
// here: it mirrors the dev backend's catalog, the one place the local world's servers
// live, so the list the app shows and the servers the backend hands out always agree.
// Like the deployed database it enforces the access rules kept in firestore.rules.
import {
  isFieldTransform,
  splitPath,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStorePort,
  type EqualityQuery,
  type StoredDocument,
} from '../document_store';

/** Where the `servers` collection comes from (the dev backend, or a test's own). */
export interface ServerCatalogSource {
  load(): Promise<Record<string, DocumentData>>;
  /** Every change delivers the whole catalog. */
  subscribe(onChange: (servers: Record<string, DocumentData>) => void, onError: (error: unknown) => void): () => void;
}

/** An error shaped like the database client's own. */
export class DocumentStoreError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'unavailable' | 'invalid-argument',
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

type Collections = Record<string, Record<string, DocumentData>>;

export interface LocalDocumentStoreOptions {
  /** Seed for a store that has nothing kept yet (collection → id → fields). */
  seed?: Collections;
  servers?: ServerCatalogSource;
  /** Persistence; null keeps everything in memory. */
  storage?: Storage | null;
  /** The signed-in user, for the access rules; omitted = rules not checked. */
  currentUid?: () => string | null;
  now?: () => Date;
}

const STORAGE_KEY = 'zorvel.documents.v1';
const SERVERS = 'servers';
const USER_FIELDS = new Set(['fcm_tokens', 'last_seen']);
const MAX_TOKENS = 20;
const MAX_TOKEN_LENGTH = 4096;

interface Watch {
  query: EqualityQuery;
  onNext: (docs: StoredDocument[]) => void;
  onError: (error: unknown) => void;
  /** The last result handed to `onNext`, as stored text. */
  last?: string;
}

export class LocalDocumentStore implements DocumentStorePort {
  /** Controls: the next read / write fails with this error (then clears). */
  failNextRead: unknown = null;
  failNextWrite: unknown = null;
  /** Controls: while true every operation fails as without network. */
  offline = false;
  /** Paths of the writes that landed, in order. */
  readonly writeLog: string[] = [];

  private collections: Collections;
  private readonly watches = new Set<Watch>();
  private servers: Record<string, DocumentData> | null = null;
  private serversUnsubscribe: (() => void) | null = null;
  private readonly storage: Storage | null;

  constructor(private readonly options: LocalDocumentStoreOptions = {}) {
    this.storage =
      options.storage === undefined ? (typeof localStorage === 'undefined' ? null : localStorage) : options.storage;
    this.collections = this.restore() ?? structuredClone(options.seed ?? {});
  }

  async getDocument(path: string): Promise<DocumentSnapshot> {
    const [collection, id] = splitPath(path);
    this.checkRead(collection, id);
    const docs = await this.collection(collection);
    const data = docs[id];
    return { id, data: data ? revive(data) : null };
  }

  async query(query: EqualityQuery): Promise<StoredDocument[]> {
    this.checkRead(query.collection, null);
    return select(await this.collection(query.collection), query);
  }

  watch(query: EqualityQuery, onNext: (docs: StoredDocument[]) => void, onError: (error: unknown) => void): () => void {
    const watch: Watch = { query, onNext, onError };
    try {
      this.checkRead(query.collection, null);
    } catch (error) {
      queueMicrotask(() => onError(error));
      return () => {};
    }
    this.watches.add(watch);
    if (query.collection === SERVERS) this.followServers();
    void this.collection(query.collection).then(
      (docs) => this.deliver(watch, docs),
      (error: unknown) => this.endWatch(watch, error),
    );
    return () => {
      this.watches.delete(watch);
      if (![...this.watches].some((w) => w.query.collection === SERVERS)) {
        this.serversUnsubscribe?.();
        this.serversUnsubscribe = null;
        this.servers = null;
      }
    };
  }

  async setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    const [collection, id] = splitPath(path);
    this.checkWrite(collection, id, Object.keys(data));
    const docs = (this.collections[collection] ??= {});
    const next: DocumentData = { ...(docs[id] ?? {}) };
    for (const [field, value] of Object.entries(data)) next[field] = this.apply(next[field], value);
    this.checkResult(collection, next);
    docs[id] = next;
    this.writeLog.push(path);
    this.persist();
    this.changed(collection);
  }

  /** Simulator and tests: replace (or with null delete) a document, rules aside. */
  putDocument(path: string, data: DocumentData | null): void {
    const [collection, id] = splitPath(path);
    if (collection === SERVERS) throw new Error('Servers live in the dev backend catalog');
    const docs = (this.collections[collection] ??= {});
    if (data === null) delete docs[id];
    else docs[id] = freeze(data);
    this.persist();
    this.changed(collection);
  }

  /** Simulator and tests: a document as stored (timestamps as Date), rules aside. */
  peekDocument(path: string): DocumentData | null {
    const [collection, id] = splitPath(path);
    const data = this.collections[collection]?.[id];
    return data ? revive(data) : null;
  }

  private apply(current: unknown, value: unknown): unknown {
    if (!isFieldTransform(value)) return freeze(value);
    const list = Array.isArray(current) ? [...current] : [];
    switch (value.kind) {
      case 'serverTimestamp':
        return { __timestamp: (this.options.now?.() ?? new Date()).getTime() };
      case 'arrayUnion':
        for (const element of value.elements) if (!list.some((x) => sameValue(x, element))) list.push(element);
        return list;
      case 'arrayRemove':
        return list.filter((x) => !value.elements.some((element) => sameValue(x, element)));
    }
  }

  private async collection(name: string): Promise<Record<string, DocumentData>> {
    this.checkNetwork();
    if (name !== SERVERS) return this.collections[name] ?? {};
    if (this.servers) return this.servers;
    const source = this.options.servers;
    if (!source) return {};
    return source.load();
  }

  private followServers(): void {
    const source = this.options.servers;
    if (!source || this.serversUnsubscribe) return;
    this.serversUnsubscribe = source.subscribe(
      (servers) => {
        this.servers = servers;
        this.changed(SERVERS);
      },
      (error) => {
        this.servers = null;
        for (const watch of [...this.watches]) if (watch.query.collection === SERVERS) this.endWatch(watch, error);
      },
    );
  }

  private changed(collection: string): void {
    for (const watch of [...this.watches]) {
      if (watch.query.collection !== collection) continue;
      void this.collection(collection).then(
        (docs) => this.deliver(watch, docs),
        (error: unknown) => this.endWatch(watch, error),
      );
    }
  }

  /**
   * Like the deployed database, a watcher hears of a result only when it differs from
   * the last one: the catalog stream opens with the state the first read already gave.
   */
  private deliver(watch: Watch, docs: Record<string, DocumentData>): void {
    if (!this.watches.has(watch)) return;
    const kept = matching(docs, watch.query);
    const text = JSON.stringify(kept.map((id) => [id, docs[id]]));
    if (text === watch.last) return;
    watch.last = text;
    watch.onNext(kept.map((id) => ({ id, data: revive(docs[id]) })));
  }

  private endWatch(watch: Watch, error: unknown): void {
    if (!this.watches.delete(watch)) return;
    watch.onError(error);
  }

  private checkNetwork(): void {
    if (this.offline)
      throw new DocumentStoreError('unavailable', 'Failed to get document because the client is offline.');
  }

  private checkRead(collection: string, id: string | null): void {
    this.checkNetwork();
    const failure = this.failNextRead;
    if (failure) {
      this.failNextRead = null;
      throw failure;
    }
    if (!this.options.currentUid) return;
    const uid = this.options.currentUid();
    // Queries name no document id: only the servers collection is open to them.
    const allowed = uid !== null && (collection === SERVERS || (collection === 'config' && id === 'app'));
    if (!allowed) throw denied();
  }

  private checkWrite(collection: string, id: string, fields: string[]): void {
    this.checkNetwork();
    const failure = this.failNextWrite;
    if (failure) {
      this.failNextWrite = null;
      throw failure;
    }
    if (!this.options.currentUid) return;
    const uid = this.options.currentUid();
    const allowed = uid !== null && collection === 'users' && id === uid && fields.every((f) => USER_FIELDS.has(f));
    if (!allowed) throw denied();
  }

  /** What firestore.rules asks of the resulting user document: tokens are texts, at most 20. */
  private checkResult(collection: string, doc: DocumentData): void {
    if (!this.options.currentUid || collection !== 'users' || !('fcm_tokens' in doc)) return;
    const tokens = doc.fcm_tokens;
    const valid =
      Array.isArray(tokens) &&
      tokens.length <= MAX_TOKENS &&
      tokens.every((t) => typeof t === 'string' && t.length > 0 && t.length <= MAX_TOKEN_LENGTH);
    if (!valid) throw denied();
  }

  private restore(): Collections | null {
    const raw = this.storage?.getItem(STORAGE_KEY);
    if (!raw) return null;
    try {
      const parsed = JSON.parse(raw) as unknown;
      return typeof parsed === 'object' && parsed !== null ? (parsed as Collections) : null;
    } catch {
      return null;
    }
  }

  private persist(): void {
    this.storage?.setItem(STORAGE_KEY, JSON.stringify(this.collections));
  }
}

function denied(): DocumentStoreError {
  return new DocumentStoreError('permission-denied', 'Missing or insufficient permissions.');
}

function select(docs: Record<string, DocumentData>, query: EqualityQuery): StoredDocument[] {
  return matching(docs, query).map((id) => ({ id, data: revive(docs[id]) }));
}

/** Ids of the query's result, in order. */
function matching(docs: Record<string, DocumentData>, query: EqualityQuery): string[] {
  const ids = Object.keys(docs)
    .sort()
    .filter((id) => sameValue(docs[id][query.field], query.value));
  return query.limit === undefined ? ids : ids.slice(0, query.limit);
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Stored form: plain JSON, timestamps as {__timestamp: ms}. */
function freeze(value: unknown): DocumentData {
  const plain = (v: unknown): unknown => {
    if (v instanceof Date) return { __timestamp: v.getTime() };
    if (Array.isArray(v)) return v.map(plain);
    if (typeof v === 'object' && v !== null)
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
    return v;
  };
  return plain(value) as DocumentData;
}

/** Read form: a copy, timestamps as Date. */
function revive(data: DocumentData): DocumentData {
  return JSON.parse(JSON.stringify(data), (_k, v: unknown) =>
    typeof v === 'object' && v !== null && typeof (v as { __timestamp?: unknown }).__timestamp === 'number'
      ? new Date((v as { __timestamp: number }).__timestamp)
      : v,
  ) as DocumentData;
}
