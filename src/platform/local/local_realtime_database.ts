// The local world's Realtime Database: a JSON tree in memory. It can be told to fail
// (as with no permission, or offline at once), never to answer (as the real SDK does
// offline: it waits for a connection), to answer slowly, or to hold any other shape.
import type { DatabaseSnapshot, RealtimeDatabasePort } from '../realtime_database';

export type DatabaseFault = 'offline' | 'permission-denied' | 'never-answers';

export class LocalRealtimeDatabase implements RealtimeDatabasePort {
  /** Every read fails this way while set. */
  fault: DatabaseFault | null = null;
  /** Answer time of a read. */
  delayMs = 0;
  /** Paths read so far, in order. */
  readonly reads: string[] = [];

  constructor(private tree: Record<string, unknown> = {}) {}

  /** Puts `value` at `path` (null removes it). */
  setValue(path: string, value: unknown): void {
    const parts = segments(path);
    const last = parts.pop();
    if (last === undefined) {
      this.tree = (value ?? {}) as Record<string, unknown>;
      return;
    }
    let node: Record<string, unknown> = this.tree;
    for (const part of parts) {
      const next = node[part];
      if (typeof next !== 'object' || next === null) node[part] = {};
      node = node[part] as Record<string, unknown>;
    }
    if (value === null || value === undefined) delete node[last];
    else node[last] = structuredClone(value);
  }

  async readOnce(path: string): Promise<DatabaseSnapshot> {
    this.reads.push(path);
    if (this.fault === 'never-answers') return new Promise<DatabaseSnapshot>(() => {});
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.fault === 'offline') throw new Error('Client is offline.');
    if (this.fault === 'permission-denied') throw Object.assign(new Error('Permission denied'), { code: 'PERMISSION_DENIED' });
    let node: unknown = this.tree;
    for (const part of segments(path)) {
      node = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[part] : undefined;
    }
    const value = node === undefined ? null : structuredClone(node);
    return { exists: value !== null, value };
  }
}

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}
