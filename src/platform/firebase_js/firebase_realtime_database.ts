// Realtime Database over the firebase JS SDK (browser and device alike: there is no
// native layer for it). The SDK is loaded on the first read, not with the first frame.
import type { DatabaseSnapshot, RealtimeDatabasePort } from '../realtime_database';

export class FirebaseRealtimeDatabase implements RealtimeDatabasePort {
  async readOnce(path: string): Promise<DatabaseSnapshot> {
    const [{ getApp }, { get, getDatabase, ref }] = await Promise.all([import('firebase/app'), import('firebase/database')]);
    // The default app: the one every service of the app shares.
    const snapshot = await get(ref(getDatabase(getApp()), path));
    return { exists: snapshot.exists(), value: snapshot.val() };
  }
}
