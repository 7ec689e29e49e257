/*
 * Drives SplitTunnelPrefs and LocalPref through PreferenceStore down to a LocalPreferences that
 * the test holds on to. open() rebuilds that chain before each test, with chosen stored values
 * where a test needs them. The tests then look at both ends: what the getters return from memory
 * and what storedList() finds in `backing`. Setting failNextWrite on `backing` makes a store write
 * reject, which separates the memory step from the store step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalPref } from '../../local_pref/local_pref';
import { LocalPreferences } from '../../platform/local/local_preferences';
import { PreferenceStore } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { SplitTunnelPrefs } from './split_tunnel_prefs';
import { fakePlatform } from '../../test/fake_platform';

let backing: LocalPreferences;

/**
 * The preference classes keep static state, so they are reset first. Values have to be in
 * `backing` before SplitTunnelPrefs.init(), the one place where that class reads the store.
 */
async function open(stored: Record<string, unknown> = {}): Promise<void> {
  resetPlatform();
  PreferenceStore.reset();
  SplitTunnelPrefs.resetForTest();
  LocalPref.resetForTest();
  backing = new LocalPreferences(null);
  for (const [k, v] of Object.entries(stored)) await backing.set(k, JSON.stringify(v));
  installPlatform(fakePlatform({ prefs: backing }));
  await LocalPref.init();
  await SplitTunnelPrefs.init();
}

async function storedList(): Promise<unknown> {
  const raw = (await backing.loadAll())['split_tunnel_excluded_apps'];
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeEach(() => open());

describe('SplitTunnelPrefs', () => {
  it('first run: off, empty list, no locale', () => {
    expect([SplitTunnelPrefs.isEnabled, SplitTunnelPrefs.excludedApps, LocalPref.getLocale()]).toEqual([false, [], null]);
  });

  // Removal drops one occurrence: toggling 'a' on ['a', 'b', 'a'] leaves ['b', 'a'], so 'a' is
  // still excluded.
  it.each<[string, string[], string[], string[]]>([
    ['a new name is appended', ['a', 'b'], ['c'], ['a', 'b', 'c']],
    ['toggled twice leaves the list as it was', ['a', 'b'], ['c', 'c'], ['a', 'b']],
    ['off and on again moves a name to the end', ['a', 'b', 'c'], ['a', 'a'], ['b', 'c', 'a']],
    ['only the first of a repeated name goes', ['a', 'b', 'a'], ['a'], ['b', 'a']],
  ])('%s', async (_name, start, toggles, end) => {
    await open({ split_tunnel_enabled: true, split_tunnel_excluded_apps: start });
    const before = SplitTunnelPrefs.excludedApps;
    for (const name of toggles) await SplitTunnelPrefs.toggleApp(name);
    expect(SplitTunnelPrefs.excludedApps).toEqual(end);
    expect(await storedList()).toEqual(end);
    expect(before).toEqual(start); // the old list object is not changed
  });

  it('writes memory first: reads see the new values before the store write completes, and after a failed one', async () => {
    // Not awaited yet: an async method runs synchronously up to its first await, so memory is
    // already updated when the call returns its promise.
    const pending = SplitTunnelPrefs.setEnabled(true);
    const pendingList = SplitTunnelPrefs.setExcludedApps(['x']);
    expect([SplitTunnelPrefs.isEnabled, SplitTunnelPrefs.isExcluded('x')]).toEqual([true, true]);
    await Promise.all([pending, pendingList]);
    // Armed only after both earlier writes finish, so that the failure hits setLocale().
    backing.failNextWrite = new Error('disk full');
    await expect(LocalPref.setLocale('pt')).rejects.toThrow('disk full');
    expect(LocalPref.getLocale()).toBe('pt');
  });

  it('tells its listeners of each change the moment the memory has it, also when the store write then fails', async () => {
    await open({ split_tunnel_excluded_apps: ['a'] });
    const seen: unknown[] = [];
    const listener = () => seen.push([SplitTunnelPrefs.isEnabled, SplitTunnelPrefs.excludedApps]);
    // Added after open(), whose init() also notifies and would put an extra entry in `seen`.
    SplitTunnelPrefs.changes.addListener(listener);
    try {
      const writes = [SplitTunnelPrefs.setEnabled(true), SplitTunnelPrefs.toggleApp('b')];
      // Told before any write is waited for.
      expect(seen).toEqual([[true, ['a']], [true, ['a', 'b']]]);
      await Promise.all(writes);
      backing.failNextWrite = new Error('disk full');
      await expect(SplitTunnelPrefs.toggleApp('a')).rejects.toThrow('disk full');
      expect(seen).toEqual([[true, ['a']], [true, ['a', 'b']], [true, ['b']]]);
    } finally {
      // `changes` is static and outlives resetForTest(), so a listener left behind would still be
      // called in later tests.
      SplitTunnelPrefs.changes.removeListener(listener);
    }
  });
});
