// Admin access to the local world's Firestore emulator over its REST API, with the
// emulator's owner credential (which passes by the rules). Plain fetch only, so the dev
// backend (Node) and the simulator panel (the page) share it; the emulator answers
// cross-origin requests itself.

export interface FirestoreAdminOptions {
  /** Emulator address, default http://127.0.0.1:8080. */
  baseUrl?: string;
  projectId?: string;
}

export type Fields = Record<string, unknown>;

// The emulator's fixed admin credential (not a secret: it exists only in the emulator).
const OWNER = { Authorization: 'Bearer owner' };

type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { timestampValue: string }
  | { stringValue: string }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Record<string, Value> } };

export function encodeValue(value: unknown): Value {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encodeValue) } };
  if (typeof value === 'object') return { mapValue: { fields: encodeFields(value as Fields) } };
  throw new TypeError(`Cannot store a ${typeof value}`);
}

export function encodeFields(fields: Fields): Record<string, Value> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encodeValue(v)]));
}

/** Timestamps as Date, like the app's adapters. */
export function decodeValue(value: Record<string, unknown>): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('timestampValue' in value) return new Date(String(value.timestampValue));
  if ('arrayValue' in value) {
    const values = (value.arrayValue as { values?: Record<string, unknown>[] }).values ?? [];
    return values.map(decodeValue);
  }
  if ('mapValue' in value) return decodeFields((value.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields);
  // Bytes, references, geo points: the app stores none; shown as their wire form.
  return value;
}

export function decodeFields(fields: Record<string, Record<string, unknown>> | undefined): Fields {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, decodeValue(v)]));
}

export class FirestoreAdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreAdminError';
  }
}

export class FirestoreAdmin {
  readonly baseUrl: string;
  readonly projectId: string;

  constructor(options: FirestoreAdminOptions = {}) {
    this.baseUrl = (options.baseUrl ?? 'http://127.0.0.1:8080').replace(/\/$/, '');
    this.projectId = options.projectId ?? 'demo-zorvel';
  }

  private get documents(): string {
    return `${this.baseUrl}/v1/projects/${this.projectId}/databases/(default)/documents`;
  }

  /** True when a Firestore emulator answers at the address. */
  async isUp(): Promise<boolean> {
    try {
      const reply = await fetch(`${this.baseUrl}/`, { signal: AbortSignal.timeout(1000) });
      return reply.ok && (await reply.text()).trim() === 'Ok';
    } catch {
      return false;
    }
  }

  /** Deletes every document (the emulator's own reset). */
  async clear(): Promise<void> {
    const reply = await fetch(`${this.baseUrl}/emulator/v1/projects/${this.projectId}/databases/(default)/documents`, {
      method: 'DELETE',
    });
    if (!reply.ok) throw new FirestoreAdminError(reply.status, await reply.text());
  }

  /** A document's fields, or null when it does not exist. */
  async get(path: string): Promise<Fields | null> {
    const reply = await fetch(`${this.documents}/${path}`, { headers: OWNER });
    if (reply.status === 404) return null;
    const body = (await this.json(reply)) as { fields?: Record<string, Record<string, unknown>> };
    return decodeFields(body.fields);
  }

  /** Every document of a collection: id → fields. */
  async list(collection: string): Promise<Record<string, Fields>> {
    const out: Record<string, Fields> = {};
    let pageToken = '';
    do {
      const query = new URLSearchParams({ pageSize: '300', ...(pageToken ? { pageToken } : {}) });
      const reply = await fetch(`${this.documents}/${collection}?${query}`, { headers: OWNER });
      const body = (await this.json(reply)) as {
        documents?: { name: string; fields?: Record<string, Record<string, unknown>> }[];
        nextPageToken?: string;
      };
      for (const doc of body.documents ?? []) out[doc.name.slice(doc.name.lastIndexOf('/') + 1)] = decodeFields(doc.fields);
      pageToken = body.nextPageToken ?? '';
    } while (pageToken);
    return out;
  }

  /** Replaces a document (creating it). */
  async set(path: string, fields: Fields): Promise<void> {
    await this.write([{ update: { name: this.name(path), fields: encodeFields(fields) } }]);
  }

  /** Merges fields into a document (creating it); a field set to null is removed. */
  async merge(path: string, fields: Fields): Promise<void> {
    const kept = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null));
    await this.write([
      {
        update: { name: this.name(path), fields: encodeFields(kept) },
        updateMask: { fieldPaths: Object.keys(fields).map(fieldPath) },
      },
    ]);
  }

  async delete(path: string): Promise<void> {
    await this.write([{ delete: this.name(path) }]);
  }

  /** Several writes in one commit (all or none). */
  async write(writes: unknown[]): Promise<void> {
    if (writes.length === 0) return;
    const reply = await fetch(`${this.documents}:commit`, {
      method: 'POST',
      headers: { ...OWNER, 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    await this.json(reply);
  }

  name(path: string): string {
    return `projects/${this.projectId}/databases/(default)/documents/${path}`;
  }

  private async json(reply: Response): Promise<unknown> {
    const text = await reply.text();
    if (!reply.ok) throw new FirestoreAdminError(reply.status, text.slice(0, 500));
    return text ? JSON.parse(text) : {};
  }
}

/** A field name as a field path (back-quoted unless it is a plain identifier). */
function fieldPath(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `\`${name.replace(/[`\\]/g, (c) => `\\${c}`)}\``;
}
