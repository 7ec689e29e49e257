// The document database (Cloud Firestore), narrowed to what the app does with it:
// read one document, an equality query (once or live), and merge writes with the
// array-union / array-remove / server-timestamp transforms.
import { port } from './registry';

export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

/** A read document: `data` is null when the document does not exist. */
export interface DocumentSnapshot {
  id: string;
  data: DocumentData | null;
}

/** `collection` where `field` == `value`, results by ascending document id. */
export interface EqualityQuery {
  collection: string;
  field: string;
  value: string | number | boolean;
  limit?: number;
}

/** A transform applied by the database when a merge write lands. */
export type FieldTransform =
  | { readonly kind: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly kind: 'arrayRemove'; readonly elements: readonly unknown[] }
  | { readonly kind: 'serverTimestamp' };

export const FieldValue = {
  arrayUnion: (...elements: unknown[]): FieldTransform => ({ kind: 'arrayUnion', elements }),
  arrayRemove: (...elements: unknown[]): FieldTransform => ({ kind: 'arrayRemove', elements }),
  /** The database's own time at the write (never the phone's clock). */
  serverTimestamp: (): FieldTransform => ({ kind: 'serverTimestamp' }),
};

export function isFieldTransform(value: unknown): value is FieldTransform {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'arrayUnion' || kind === 'arrayRemove' || kind === 'serverTimestamp';
}

export interface DocumentStorePort {
  /** `path` is "collection/id". */
  getDocument(path: string): Promise<DocumentSnapshot>;
  query(query: EqualityQuery): Promise<StoredDocument[]>;
  /** Delivers the full result now and after every change; `onError` ends the watch. */
  watch(query: EqualityQuery, onNext: (docs: StoredDocument[]) => void, onError: (error: unknown) => void): () => void;
  /** Set with merge: other fields stay, the document is created when missing. */
  setMerge(path: string, data: Record<string, unknown>): Promise<void>;
}

declare module './registry' {
  interface Platform {
    documentStore: DocumentStorePort;
  }
}

export function documentStore(): DocumentStorePort {
  return port('documentStore');
}

/** Splits "collection/id"; only top-level documents are used by the app. */
export function splitPath(path: string): [collection: string, id: string] {
  const parts = path.split('/');
  if (parts.length !== 2 || !parts[0] || !parts[1]) throw new Error(`Not a document path: ${path}`);
  return [parts[0], parts[1]];
}
