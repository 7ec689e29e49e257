// The local binding and the simulator hold one world: whatever the simulator's API
// changes is what the app reads through its ports, and the other way round. Two worlds
// share nothing but what a phone keeps across restarts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { CHANNELS } from '../host_protocol';
import type { Platform } from '../registry';
import { createLocalPlatform } from './index';
import { createLocalWorld } from './local_world';

// What the world and the simulator keep in the browser profile, which other test files share.
const KEPT = ['zorvel.simulator.v1', 'zorvel.local.fcmToken'];
/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected; only code
 * that runs inside a test or hook may read it.
 */
let platform: Platform;

describe('the local binding and the simulator', () => {
  const before = new Map<string, string | null>();
  beforeAll(async () => {
    // getItem gives null for a missing key, and the map keeps that null so that afterAll can tell
    // "was absent" from "was empty".
    for (const key of KEPT) before.set(key, localStorage.getItem(key));
    // Has to come before the platform is created, so that no state saved under this key is there
    // to be picked up. The token key is only remembered and put back, not cleared.
    localStorage.removeItem(KEPT[0]);
    platform = await createLocalPlatform();
  });
  // Not the simulator's reset: that also clears the dev backend's faults, which other
  // files arm at the same time.
  afterAll(() => {
    for (const [key, value] of before) {
      // An absent key is removed, because setItem would store null as the string "null".
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  });

  const sim = () => window.__sim!;
  // The rows are built during collection, before beforeAll has run, so both the change and the
  // read are functions, called only inside the test. The rows share one platform and none undoes
  // its change: after the "network" row the network stays down for those that follow.
  it.each<[string, () => unknown, () => Promise<unknown>, unknown]>([
    ['package version', () => sim().device.setPackageVersion('0.9.1'), () => platform.packageInfo.versionName(), '0.9.1'],
    ['review', () => sim().device.setReviewAvailable(false), () => platform.inAppReview.isAvailable(), false],
    ['languages', () => sim().device.setLocales(['fa-IR']), () => platform.deviceLocale.preferredLocales(), ['fa-IR']],
    [
      'notification permission',
      () => sim().device.setNotificationPermission('permanentlyDenied'),
      () => platform.notificationPermission.status(),
      'permanentlyDenied',
    ],
    ['messaging token', () => sim().device.refreshMessagingToken('token-from-sim'), () => platform.messaging.getToken(), 'token-from-sim'],
    ['network', () => sim().backend.setNetworkDown(true), () => platform.networkStatus.isOnline(), false],
    [
      'network, for requests',
      () => sim().backend.setNetworkDown(true),
      // The dev backend answers this one whenever the phone has a network.
      () => platform.http.fetch(`${config.localBackendUrl}/json`).then((r) => r.status, (e: unknown) => (e as Error).name),
      'NetworkException',
    ],
    [
      'tunnel host',
      () => sim().tunnel.failNext('getStats', { code: 'STATS', message: 'no stats' }),
      () => platform.channels.invoke(CHANNELS.tunnel, 'getStats').catch((e: unknown) => (e as { code: string }).code),
      'STATS',
    ],
    [
      'database node',
      () => sim().data.setDatabaseNode({ value: [{ region: 'sa-east', name: 'São Paulo' }] }),
      async () => (await platform.realtimeDatabase.readOnce('v3/servers')).value,
      [{ region: 'sa-east', name: 'São Paulo' }],
    ],
    [
      'remote configuration',
      () => sim().backend.setBaseUrl('http://127.0.0.1:9/'),
      async () => (await platform.remoteConfig.fetchAndActivate(), (await platform.remoteConfig.activatedValues())['base_url']),
      'http://127.0.0.1:9/',
    ],
  ])('%s: set in the simulator, read by the app', async (_name, set, read, expected) => {
    // The result of set is not awaited, so a simulator change has to be in force by the time the
    // call returns.
    set();
    expect(await read()).toEqual(expected);
  });

  it('what the app does shows in the simulator', async () => {
    // The platform is shared by the whole suite, so the count is compared with its value just
    // before: from 0 it must become 1, from 3 it must become 4.
    const before = sim().device.state().minimized;
    await platform.appMinimizer.minimize();
    await platform.analytics.logEvent('from_the_app', { n: 1 });
    expect(sim().device.state().minimized).toBe(before + 1);
    expect(sim().logs.analytics().map((e) => e.name)).toContain('from_the_app');
  });
});

describe('two worlds', () => {
  it('share no stand-in', async () => {
    // With null storage neither world keeps anything, so a value seen in both could only come
    // through a shared object.
    const [a, b] = [1, 2].map(() => createLocalWorld({ storage: null, currentUser: () => null }));
    a.installedApps.setApps([]);
    // Armed on the first world and not used up there: if the tunnel hosts were shared, the
    // getStats call on the second world below would reject with STATS instead of answering zeros.
    a.simTunnel.failNext('getStats', { code: 'STATS', message: '' });
    a.deviceLocale.setLocales(['ar-EG']);
    await expect(a.channelHost.invoke(CHANNELS.installedApps, 'getInstalledApps')).resolves.toEqual([]);
    expect(((await b.channelHost.invoke(CHANNELS.installedApps, 'getInstalledApps')) as unknown[]).length).toBeGreaterThan(0);
    await expect(b.channelHost.invoke(CHANNELS.tunnel, 'getStats')).resolves.toEqual({ rxBytes: 0, txBytes: 0 });
    expect(b.deviceLocale.current).not.toEqual(['ar-EG']);
  });

  it('on the same storage keep the messaging token, as a phone does across restarts', async () => {
    // Session storage, so the messaging token that the platform above keeps in localStorage is not
    // touched.
    const storage = window.sessionStorage;
    // Without a kept token the first world has to make one, which is where the local-fcm- prefix
    // comes from; a token left by an earlier run would be handed out as it is.
    storage.clear();
    const first = createLocalWorld({ storage, currentUser: () => null });
    const token = await first.messaging.getToken();
    expect(token).toMatch(/^local-fcm-/);
    expect(await createLocalWorld({ storage, currentUser: () => null }).messaging.getToken()).toBe(token);
    first.messaging.refresh('refreshed-token');
    // A refresh must also be written to storage: this third world never saw the call and can know
    // the new token only from there.
    expect(await createLocalWorld({ storage, currentUser: () => null }).messaging.getToken()).toBe('refreshed-token');
    expect(await createLocalWorld({ storage: null, currentUser: () => null }).messaging.getToken()).not.toBe('refreshed-token');
    storage.clear();
  });
});
