// The server documents of the local world. One catalog is the source of truth for the
// dev backend (which server a region gets) and for what the app lists: the Firestore
// emulator's documents (catalog_firestore.ts), or, where the world runs without the
// emulator, this in-memory copy of dev/fixtures/servers.json that the page mirrors.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A server document: document id → fields, as in the app's `servers` collection. */
export interface ServerDoc {
  region?: string;
  displayName?: string;
  flag?: string;
  pingMs?: number;
  status?: string;
  /** Where the tunnel goes (backend-only fields). */
  ip?: string;
  port?: number;
}

export type ServerDocs = Record<string, ServerDoc>;

export const SERVERS_FIXTURE = fileURLToPath(new URL('../fixtures/servers.json', import.meta.url));

export function loadServerFixture(path = SERVERS_FIXTURE): ServerDocs {
  return JSON.parse(readFileSync(path, 'utf8')) as ServerDocs;
}

/** Where the tunnel ends is the backend's business: the app's documents never carry it. */
export const ENDPOINT_FIELDS = new Set(['ip', 'port']);

/** A document's listed fields and its endpoint fields (kept apart, in `server_endpoints`). */
export function splitServerDoc(doc: Record<string, unknown>): { listed: Record<string, unknown>; endpoint: Record<string, unknown> } {
  const listed: Record<string, unknown> = {};
  const endpoint: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc)) (ENDPOINT_FIELDS.has(key) ? endpoint : listed)[key] = value;
  return { listed, endpoint };
}

export interface ServerPick {
  id: string;
  doc: ServerDoc;
}

/** What the backend and its control API need of a catalog; answers may come later. */
export interface ServerCatalog {
  /** Every document, ascending by id (endpoint fields included). */
  snapshot(): ServerDocs | Promise<ServerDocs>;
  /** The active server that serves `region` (lowest latency, ties by lower id); without a region, the least loaded. */
  activeServerFor(region: string | null): ServerPick | null | Promise<ServerPick | null>;
  /** Merges fields into a document (creating it); a field set to null is removed. */
  update(id: string, fields: Record<string, unknown>): void | Promise<void>;
  remove(id: string): void | Promise<void>;
  /** Called with every change; returns how to stop. */
  onChange(listener: (docs: ServerDocs) => void): () => void;
  /** The Firestore emulator the app reads the documents from, or null: the page mirrors this catalog. */
  readonly firestoreEmulator: string | null;
}

/** The pick among documents, shared by both catalogs. */
export function pickServer(docs: ServerDocs, region: string | null): ServerPick | null {
  const candidates = Object.keys(docs)
    .sort()
    .map((id) => ({ id, doc: docs[id] }))
    .filter(({ doc }) => doc.status === 'active' && doc.ip && (region === null || doc.region === region));
  if (candidates.length === 0) return null;
  const ping = (d: ServerDoc) => (typeof d.pingMs === 'number' && d.pingMs > 0 ? d.pingMs : Number.MAX_SAFE_INTEGER - 1);
  return candidates.reduce((best, c) => (ping(c.doc) < ping(best.doc) ? c : best));
}

export class Catalog implements ServerCatalog {
  readonly firestoreEmulator = null;
  private docs: Map<string, ServerDoc>;
  private listeners = new Set<(docs: ServerDocs) => void>();

  constructor(docs: ServerDocs = loadServerFixture()) {
    this.docs = new Map(Object.entries(docs).map(([id, doc]) => [id, { ...doc }]));
  }

  /** Every document, ascending by id. */
  list(): Array<{ id: string; doc: ServerDoc }> {
    return [...this.docs.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([id, doc]) => ({ id, doc: { ...doc } }));
  }

  /**
   * The active server that serves `region`: the one with the lowest latency, ties by
   * lower id. Without a region, the least loaded active server of all.
   */
  activeServerFor(region: string | null): ServerPick | null {
    return pickServer(this.snapshot(), region);
  }

  /** Merges fields into a document (creating it); a field set to null is removed. */
  update(id: string, fields: Record<string, unknown>): void {
    const doc: Record<string, unknown> = { ...(this.docs.get(id) ?? {}) };
    for (const [key, value] of Object.entries(fields)) {
      if (value === null) delete doc[key];
      else doc[key] = value;
    }
    this.docs.set(id, doc as ServerDoc);
    this.emit();
  }

  remove(id: string): void {
    if (this.docs.delete(id)) this.emit();
  }

  /** Called with every change; returns how to stop. */
  onChange(listener: (docs: ServerDocs) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  snapshot(): ServerDocs {
    return Object.fromEntries(this.list().map(({ id, doc }) => [id, doc]));
  }

  private emit(): void {
    const docs = this.snapshot();
    for (const l of [...this.listeners]) l(docs);
  }
}
