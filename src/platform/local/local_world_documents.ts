// The local binding's document database. Where the local world runs the Firestore
// emulator, documents go through the real firebase/firestore SDK to it (loaded on first
// use, so the first screen's code does not grow); where it does not, the page keeps them
// itself (LocalDocumentStore). The dev backend says which: it reads the server
// catalogue from the same place.
import type { DocumentData, DocumentSnapshot, DocumentStorePort, EqualityQuery, StoredDocument } from '../document_store';
import { DocumentStoreError, type LocalDocumentStore } from './local_document_store';

/** Admin access to the documents, rules aside (the simulator's data section). */
export interface DocumentControls {
  peek(path: string): Promise<DocumentData | null>;
  /** Replaces a document; null deletes it. */
  put(path: string, data: DocumentData | null): Promise<void>;
}

export interface ChosenDocuments {
  kind: 'firestore emulator' | 'in-page';
  store: DocumentStorePort;
  controls: DocumentControls;
}

export interface LocalWorldDocumentsOptions {
  backendUrl: string;
  /** The page's own store, for a world without the emulator. */
  inPage: () => LocalDocumentStore;
  /** The SDK-backed store and its admin access for the emulator at `url`. */
  emulator: (url: string) => Promise<Omit<ChosenDocuments, 'kind'>>;
}

export function inPageControls(store: LocalDocumentStore): DocumentControls {
  return {
    peek: async (path) => store.peekDocument(path),
    put: async (path, data) => store.putDocument(path, data),
  };
}

export class LocalWorldDocuments implements DocumentStorePort {
  private chosen: Promise<ChosenDocuments> | null = null;

  constructor(private readonly options: LocalWorldDocumentsOptions) {}

  /** Asks the dev backend once; a failed question is asked again next time. */
  which(): Promise<ChosenDocuments> {
    this.chosen ??= this.choose().catch((error: unknown) => {
      this.chosen = null;
      throw error;
    });
    return this.chosen;
  }

  /**
   * Asks now, ahead of the first call (the binding asks while the app starts, as a phone
   * knows its database from the outset); a failed question is asked again by that call.
   */
  prepare(): void {
    this.which().catch(() => undefined);
  }

  async getDocument(path: string): Promise<DocumentSnapshot> {
    return (await this.which()).store.getDocument(path);
  }

  async query(query: EqualityQuery): Promise<StoredDocument[]> {
    return (await this.which()).store.query(query);
  }

  watch(query: EqualityQuery, onNext: (docs: StoredDocument[]) => void, onError: (error: unknown) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.which().then(
      ({ store }) => {
        if (!stopped) stop = store.watch(query, onNext, onError);
      },
      (error: unknown) => !stopped && onError(error),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async setMerge(path: string, data: Record<string, unknown>): Promise<void> {
    return (await this.which()).store.setMerge(path, data);
  }

  private async choose(): Promise<ChosenDocuments> {
    let source: { firestoreEmulator?: unknown };
    try {
      const reply = await fetch(`${this.options.backendUrl}/__dev/servers/source`, { signal: AbortSignal.timeout(10_000) });
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      source = (await reply.json()) as { firestoreEmulator?: unknown };
    } catch (error) {
      throw new DocumentStoreError('unavailable', `The local world's dev backend did not answer: ${String(error)}`);
    }
    if (typeof source.firestoreEmulator === 'string' && source.firestoreEmulator !== '') {
      return { kind: 'firestore emulator', ...(await this.options.emulator(source.firestoreEmulator)) };
    }
    const store = this.options.inPage();
    return { kind: 'in-page', store, controls: inPageControls(store) };
  }
}
