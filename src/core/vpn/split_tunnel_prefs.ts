/*
 * Keeps two settings in static fields so that readers get them synchronously, with PreferenceStore
 * as the lasting copy. init() fills the fields and must finish before the first write, since the
 * setters need the store it opens. A write then goes one way: store check, memory, listeners,
 * store.
 */
import { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../utils/change_notifier';

const ENABLED_KEY = 'split_tunnel_enabled';
const EXCLUDED_KEY = 'split_tunnel_excluded_apps';

/**
 * Split tunnelling on/off and the apps kept out of the tunnel; reads from memory, writes
 * memory first. `changes` notifies as soon as the memory holds a new choice, before the
 * store has it, so views show what the next connection will read.
 */
export class SplitTunnelPrefs {
  static readonly changes = new ChangeNotifier();
  private static _store: PreferenceStore | undefined;
  private static _enabled = false;
  private static _cachedExcluded: readonly string[] = [];

  /**
   * Before the first init() resolves, the getters answer off and an empty list; the notification
   * lets views that read those defaults catch up.
   */
  static async init(): Promise<void> {
    const store = await PreferenceStore.open();
    SplitTunnelPrefs._store = store;
    SplitTunnelPrefs._enabled = store.getBool(ENABLED_KEY) ?? false;
    SplitTunnelPrefs._cachedExcluded = store.getStringList(EXCLUDED_KEY) ?? [];
    SplitTunnelPrefs.changes.notifyListeners();
  }

  static get isEnabled(): boolean {
    return SplitTunnelPrefs._enabled;
  }

  static get excludedApps(): readonly string[] {
    return SplitTunnelPrefs._cachedExcluded;
  }

  static isExcluded(packageName: string): boolean {
    return SplitTunnelPrefs._cachedExcluded.includes(packageName);
  }

  static async toggleApp(packageName: string): Promise<void> {
    // Works on a copy because `excludedApps` hands out the cached array itself. Nothing is awaited
    // before memory changes, so toggling 'b' and then 'c' on ['a'] without waiting gives ['a',
    // 'b', 'c'].
    const copy = [...SplitTunnelPrefs._cachedExcluded];
    const at = copy.indexOf(packageName);
    if (at >= 0) copy.splice(at, 1);
    else copy.push(packageName);
    await SplitTunnelPrefs.setExcludedApps(copy);
  }

  static async setExcludedApps(list: readonly string[]): Promise<void> {
    // Taken first, so a write before init() rejects with memory unchanged and no listener told.
    const store = SplitTunnelPrefs._opened();
    SplitTunnelPrefs._cachedExcluded = [...list];
    SplitTunnelPrefs.changes.notifyListeners();
    // A failed write rejects here, but memory is not rolled back: readers keep the new list.
    await store.setStringList(EXCLUDED_KEY, list);
  }

  static async setEnabled(value: boolean): Promise<void> {
    const store = SplitTunnelPrefs._opened();
    SplitTunnelPrefs._enabled = value;
    SplitTunnelPrefs.changes.notifyListeners();
    await store.setBool(ENABLED_KEY, value);
  }

  private static _opened(): PreferenceStore {
    if (!SplitTunnelPrefs._store) throw new Error('SplitTunnelPrefs written before init()');
    return SplitTunnelPrefs._store;
  }

  /** Tests only. */
  static resetForTest(): void {
    SplitTunnelPrefs._store = undefined;
    SplitTunnelPrefs._enabled = false;
    SplitTunnelPrefs._cachedExcluded = [];
    SplitTunnelPrefs.changes.notifyListeners();
  }
}
