// Remote Config in the web binding, the real SDK with the Remote Config and Installations
// services stood in for by a fetch of our own: the values fetched on one start are what
// the next start has when it cannot fetch (no network).
import { deleteApp, initializeApp } from 'firebase/app';
import { afterEach, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { RemoteConfigService } from '../../core/services/remote_config_service';
import { installPlatform, resetPlatform } from '../registry';
import { WebRemoteConfig } from './web_remote_config';
import { fakePlatform } from '../../test/fake_platform';

const NAME = `rc-${crypto.randomUUID()}`;

/** Google's two services as the SDK calls them; null: every request fails (no network). */
function services(entries: Record<string, string> | null) {
  const calls: string[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL): Promise<Response> => {
    const url = String(input instanceof Request ? input.url : input);
    calls.push(new URL(url).host);
    if (entries === null) throw new TypeError('Failed to fetch');
    if (url.includes('firebaseinstallations.googleapis.com')) {
      return Response.json({
        name: 'installation',
        fid: 'fAkEfIdFoRtEsT1234567',
        refreshToken: 'refresh',
        authToken: { token: 'installation-token', expiresIn: '604800s' },
      });
    }
    if (url.includes('firebaseremoteconfig.googleapis.com')) {
      return Response.json({ entries, state: 'UPDATE', templateVersion: '7' }, { headers: { ETag: 'etag-7' } });
    }
    throw new TypeError(`Unexpected request to ${url}`);
  });
  vi.stubGlobal('fetch', fetchStub);
  // The browser believes it has a network (this machine's has none, which the SDK would
  // otherwise see before trying): the requests themselves fail, as on a dead connection.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  return calls;
}

async function start(): Promise<{ baseUrl: string; stop: () => Promise<void> }> {
  const app = initializeApp(config.firebase, NAME);
  installPlatform(fakePlatform({ remoteConfig: new WebRemoteConfig(app) }));
  RemoteConfigService.instance.resetForTest();
  await RemoteConfigService.instance.init();
  return { baseUrl: RemoteConfigService.instance.baseUrl, stop: () => deleteApp(app) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetPlatform();
  RemoteConfigService.instance.resetForTest();
});

it('an offline start has the base_url fetched on the start before', async () => {
  const online = services({ base_url: 'https://api.example.com' });
  const first = await start();
  expect(first.baseUrl).toBe('https://api.example.com');
  expect(online).toContain('firebaseremoteconfig.googleapis.com');
  await first.stop();

  // A new start of the page: same app, nothing in memory, no network.
  services(null);
  const offline = await start();
  expect(offline.baseUrl).toBe('https://api.example.com');
  await offline.stop();

  // Read at once, before the SDK has loaded its stored copy in the background: still that copy.
  const app = initializeApp(config.firebase, NAME);
  expect((await new WebRemoteConfig(app).activatedValues())['base_url']).toBe('https://api.example.com');
  await deleteApp(app);
});

it('a first start without network has no base_url (nothing was ever fetched)', async () => {
  services(null);
  const app = initializeApp(config.firebase, `rc-first-${crypto.randomUUID()}`);
  installPlatform(fakePlatform({ remoteConfig: new WebRemoteConfig(app) }));
  await RemoteConfigService.instance.init();
  expect(RemoteConfigService.instance.baseUrl).toBe('');
  await deleteApp(app);
});
