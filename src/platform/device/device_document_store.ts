// Cloud Firestore on the device, through @capacitor-firebase/firestore.
import { FirebaseFirestore } from '@capacitor-firebase/firestore';
import {
  isFieldTransform,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStorePort,
  type EqualityQuery,
  type StoredDocument,
} from '../document_store';

/** Our transforms as the plugin's marker objects. */
function toPluginValue(value: unknown): unknown {
  // Plain values pass through as they are. setMerge calls this once for each top-level field.
  if (!isFieldTransform(value)) return value;
  switch (value.kind) {
    case 'serverTimestamp':
      return { __type__: 'serverTimestamp' };
    case 'arrayUnion':
      return { __type__: 'arrayUnion', elements: [...value.elements] };
    case 'arrayRemove':
      return { __type__: 'arrayRemove', elements: [...value.elements] };
  }
}

/** Timestamps arrive as {seconds, nanoseconds} markers; the app reads Date. */
function fromPluginValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromPluginValue);
  if (typeof value !== 'object' || value === null) return value;
  const v = value as Record<string, unknown>;
  if (v.__type__ === 'timestamp' && typeof v.seconds === 'number') {
    // A Date holds whole milliseconds, so the finer part is dropped: 1700000000 s and 123456789 ns
    // give 1700000000123.
    return new Date(v.seconds * 1000 + Math.floor(Number(v.nanoseconds ?? 0) / 1e6));
  }
  // Other objects are rebuilt key by key, so a timestamp nested in maps or arrays becomes a Date
  // too.
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromPluginValue(x)]));
}

/**
 * query and watch share this filter. Without a limit the constraint list stays empty and the
 * number of matches is not capped.
 */
function filterOf(query: EqualityQuery) {
  return {
    reference: query.collection,
    compositeFilter: {
      type: 'and' as const,
      queryConstraints: [{ type: 'where' as const, fieldPath: query.field, opStr: '==' as const, value: query.value }],
    },
    queryConstraints: query.limit === undefined ? [] : [{ type: 'limit' as const, limit: query.limit }],
  };
}

/**
 * Entries without data are dropped. The sort compares ids as plain strings ("10" comes before "9")
 * and runs after any limit, so it orders the returned documents but does not choose them.
 */
function docsOf(snapshots: { id: string; data: DocumentData | null }[]): StoredDocument[] {
  return snapshots
    .filter((s) => s.data !== null)
    .map((s) => ({ id: s.id, data: fromPluginValue(s.data) as DocumentData }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export class DeviceDocumentStore implements DocumentStorePort {
  async getDocument(path: string): Promise<DocumentSnapshot> {
    const { snapshot } = await FirebaseFirestore.getDocument({ reference: path });
    return { id: snapshot.id, data: snapshot.data === null ? null : (fromPluginValue(snapshot.data) as DocumentData) };
  }

  async query(query: EqualityQuery): Promise<StoredDocument[]> {
    return docsOf((await FirebaseFirestore.getCollection(filterOf(query))).snapshots);
  }

  /**
   * The listener's id arrives asynchronously, so the caller may unsubscribe before there is
   * anything to remove. `stopped` silences callbacks at once and tells the later id handler to
   * clean up.
   */
  watch(query: EqualityQuery, onNext: (docs: StoredDocument[]) => void, onError: (error: unknown) => void): () => void {
    let stopped = false;
    let callbackId: string | null = null;
    void FirebaseFirestore.addCollectionSnapshotListener(filterOf(query), (event, error) => {
      if (stopped) return;
      if (error || !event) {
        // Set before onError runs, so later events are ignored and a failed registration cannot
        // report a second error.
        stopped = true;
        onError(error ?? new Error('Snapshot listener ended'));
        return;
      }
      onNext(docsOf(event.snapshots));
    }).then(
      (id) => {
        callbackId = id;
        // Watching ended before the id was known; without this removal the native listener would
        // go on running.
        if (stopped) void FirebaseFirestore.removeSnapshotListener({ callbackId: id });
      },
      (error: unknown) => {
        if (!stopped) onError(error);
        stopped = true;
      },
    );
    return () => {
      stopped = true;
      if (callbackId) void FirebaseFirestore.removeSnapshotListener({ callbackId });
    };
  }

  async setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    // Only the fields named in `data` are sent; with merge, the document's other fields keep their
    // values.
    const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toPluginValue(v)]));
    await FirebaseFirestore.setDocument({ reference: path, data: fields, merge: true });
  }
}
