// The server catalogue kept in the local world's Firestore emulator, read by the dev
// backend per request as a real backend reads its database: `servers/{id}` holds what
// the app lists (and the rules let signed-in users read), `server_endpoints/{id}` the
// address and port, which only the backend reads (the rules close that collection).
import { encodeFields, type FirestoreAdmin } from '../firestore_admin';
import { pickServer, splitServerDoc, type ServerCatalog, type ServerDoc, type ServerDocs, type ServerPick } from './catalog';

export class FirestoreCatalog implements ServerCatalog {
  private readonly listeners = new Set<(docs: ServerDocs) => void>();

  constructor(private readonly admin: FirestoreAdmin) {}

  get firestoreEmulator(): string {
    return this.admin.baseUrl;
  }

  async snapshot(): Promise<ServerDocs> {
    const [listed, endpoints] = await Promise.all([this.admin.list('servers'), this.admin.list('server_endpoints')]);
    const docs: ServerDocs = {};
    for (const id of Object.keys(listed).sort()) docs[id] = { ...listed[id], ...(endpoints[id] ?? {}) } as ServerDoc;
    return docs;
  }

  async activeServerFor(region: string | null): Promise<ServerPick | null> {
    return pickServer(await this.snapshot(), region);
  }

  async update(id: string, fields: Record<string, unknown>): Promise<void> {
    const { listed, endpoint } = splitServerDoc(fields);
    const writes: unknown[] = [];
    const merge = (path: string, part: Record<string, unknown>) => {
      const kept = Object.fromEntries(Object.entries(part).filter(([, v]) => v !== null));
      writes.push({ update: { name: this.admin.name(path), fields: encodeFields(kept) }, updateMask: { fieldPaths: Object.keys(part) } });
    };
    // The listed document always exists afterwards (a merge of nothing creates it).
    merge(`servers/${id}`, listed);
    if (Object.keys(endpoint).length > 0) merge(`server_endpoints/${id}`, endpoint);
    await this.admin.write(writes);
    await this.emit();
  }

  async remove(id: string): Promise<void> {
    await this.admin.write([{ delete: this.admin.name(`servers/${id}`) }, { delete: this.admin.name(`server_endpoints/${id}`) }]);
    await this.emit();
  }

  /** Hears of the changes made through this catalog (the app watches the emulator itself). */
  onChange(listener: (docs: ServerDocs) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async emit(): Promise<void> {
    if (this.listeners.size === 0) return;
    const docs = await this.snapshot();
    for (const l of [...this.listeners]) l(docs);
  }
}
