// Firebase Realtime Database, as far as the app uses it: one read of a node.
export interface DatabaseSnapshot {
  /** Whether the node holds a value. */
  exists: boolean;
  /** The node's value as the database hands it out (null when absent). */
  value: unknown;
}

export interface RealtimeDatabasePort {
  /** Reads the node at `path` once. Rejects on no network, no permission, … */
  readOnce(path: string): Promise<DatabaseSnapshot>;
}

declare module './registry' {
  interface Platform {
    realtimeDatabase: RealtimeDatabasePort;
  }
}
