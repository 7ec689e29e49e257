/*
 * Drives the shared RemoteConfigService through a good fetch, failed fetches and rejected
 * settings. Each case that calls `init` installs its LocalRemoteConfig first, because `init` looks
 * the port up when it runs. The table cases then compare the applied settings, the address and the
 * debug lines. Registry and service are cleared before each test, since one instance serves them
 * all.
 */
import { beforeEach, expect, it } from 'vitest';
import { LocalRemoteConfig } from '../../platform/local/local_remote_config';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { addDebugSink } from '../../utils/debug_print';
import { RemoteConfigService } from './remote_config_service';
import { fakePlatform } from '../../test/fake_platform';

const service = RemoteConfigService.instance;

beforeEach(() => {
  resetPlatform();
  service.resetForTest();
});

it('reading baseUrl before init fails', () => {
  expect(() => service.baseUrl).toThrow();
});

it.each<[string, Record<string, string>, Error | null, boolean, string, string[]]>([
  ['a good fetch activates the published values', { base_url: 'https://api.example' }, null, false, 'https://api.example', []],
  ['an absent key reads as empty', {}, null, false, '', []],
  ['a failed first fetch leaves nothing active', { base_url: 'https://api.example' }, new Error('offline'), false, '', ['RemoteConfig fetch failed, using cached values: offline']],
  ['a failed later fetch keeps the last activated values', { base_url: 'https://api.example' }, new Error('throttled'), true, 'https://api.example', ['RemoteConfig fetch failed, using cached values: throttled']],
])('%s', async (_name, published, failure, activatedBefore, baseUrl, lines) => {
  const rc = new LocalRemoteConfig(published);
  if (activatedBefore) {
    // A previous run activated these; the service has moved on since.
    await rc.fetchAndActivate();
    // Differs from the activated address, so the last row shows that a failed fetch keeps the old
    // value instead of exposing the new one.
    rc.published = { base_url: 'https://new.example' };
  }
  // Set after the earlier activation, so that the failure meets the fetch inside `init`.
  rc.failNextFetch = failure;
  installPlatform(fakePlatform({ remoteConfig: rc }));
  const seen: string[] = [];
  const stop = addDebugSink((l) => seen.push(l));
  await service.init();
  stop();
  expect(rc.settings).toEqual({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 });
  expect(service.baseUrl).toBe(baseUrl);
  expect(seen).toEqual(lines);
});

it('init fails when the settings cannot be applied', async () => {
  const rc = new LocalRemoteConfig({});
  // Settings are applied outside the `try` in `init`, so this rejection reaches the caller, unlike
  // a failed fetch.
  rc.setSettings = async () => Promise.reject(new Error('no client'));
  installPlatform(fakePlatform({ remoteConfig: rc }));
  await expect(service.init()).rejects.toThrow('no client');
});
