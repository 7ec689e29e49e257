// The whole road in the local world: connectVpn() → real HTTP to the dev backend → the
// simulated host checks the configuration → "connected" → stats tick → disconnectVpn()
// → "vpn_session_end".
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DevBackend } from '../../../dev/backend/server';
import { publicKeyOf } from '../../../dev/backend/wireguard_keys';
import { config as settings } from '../../config';
import { FetchHttp } from '../../platform/http';
import { LocalRemoteConfig } from '../../platform/local/local_remote_config';
import { RecordingAnalytics } from '../../platform/local/recording_analytics';
import { InPageChannelHost } from '../../platform/in_page_channel_host';
import { LocalPreferences } from '../../platform/local/local_preferences';
import { SimTunnelHost } from '../../platform/local/sim_tunnel_host';
import { PreferenceStore } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { VpnConnectionState, VpnState } from '../../provider/vpn_state';
import { addDebugSink } from '../../utils/debug_print';
import { RemoteConfigService } from '../services/remote_config_service';
import { SplitTunnelPrefs } from './split_tunnel_prefs';
import { fakePlatform } from '../../test/fake_platform';

/**
 * Port 0 lets the system pick a free port, so backend.url is read only after start(). deviceIp is
 * the address the app should see while no tunnel is up.
 */
const backend = new DevBackend({ port: 0, deviceIp: '203.0.113.77' });
beforeAll(() => backend.start());
afterAll(() => backend.stop());

/**
 * Resolves once done() holds. It is checked up front because the condition may already be true
 * with no further notification coming; after that it is rechecked only when `state` notifies, so
 * it has to depend on values that VpnState announces.
 */
function until(state: VpnState, done: () => boolean, ms = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (done()) return resolve();
    const timer = setTimeout(() => reject(new Error(`timed out in ${state.connectionState}`)), ms);
    const check = () => {
      if (!done()) return;
      clearTimeout(timer);
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
  });
}

it('connects through the dev backend and the simulated host, ticks, and logs the session end', { timeout: 15_000 }, async () => {
  resetPlatform();
  PreferenceStore.reset();
  RemoteConfigService.instance.resetForTest();
  SplitTunnelPrefs.resetForTest();
  // Both address lookups go to the dev backend. This has to be set before VpnState is created, as
  // its first lookup is awaited right after.
  settings.ipEchoPrimary = backend.url;
  settings.ipEchoSecondary = backend.url;
  const channels = new InPageChannelHost();
  const sim = new SimTunnelHost();
  sim.connectDelayMs = 50;
  sim.disconnectDelayMs = 50;
  sim.attach(channels);
  const analytics = new RecordingAnalytics();
  const prefs = new LocalPreferences(null);
  // Stored as JSON text, and before SplitTunnelPrefs.init(), which copies the choices into memory.
  await prefs.set('split_tunnel_enabled', 'true');
  await prefs.set('split_tunnel_excluded_apps', '["org.example.bank"]');
  installPlatform(fakePlatform({
    channels,
    http: new FetchHttp(),
    prefs,
    analytics,
    remoteConfig: new LocalRemoteConfig({ base_url: backend.url }),
    idToken: { currentIdToken: async () => 'local-test-token' },
  }));
  // Both need the platform installed first: base_url and the stored app list come from it.
  await RemoteConfigService.instance.init();
  await SplitTunnelPrefs.init();
  const debug: string[] = [];
  const stopDebug = addDebugSink((l) => debug.push(l));

  const state = new VpnState();
  const errors: string[] = [];
  state.onError = (m) => errors.push(m);
  await until(state, () => !state.isFetchingIp);
  expect(state.publicIp).toBe('203.0.113.77');

  state.setSelectedServer('Germany', '🇩🇪', 'europe-west');
  await state.connectVpn();
  await until(state, () => state.connectionState === VpnConnectionState.connected);
  expect(errors).toEqual([]);
  // An exact list: one connect makes one request to the operation, and the address lookups on the
  // same server are not counted.
  expect(backend.backendRequests().map((r) => [r.method, r.path, r.status])).toEqual([['POST', '/vpn/get-server', 200]]);
  // The host runs the configuration the backend registered for this device.
  const privateKey = /PrivateKey = (\S+)/.exec(state.config)![1];
  const issued = backend.issued.at(-1)!;
  // Deriving the public key from the configuration's private key shows that the app runs with the
  // same pair it registered.
  expect(publicKeyOf(privateKey)).toBe(issued.clientPublicKey);
  expect(sim.tunnel?.peerPublicKey).toBe(issued.serverPublicKey);
  // Only the first name was stored; the second is added on the way to the host, after the stored
  // choices.
  expect(sim.lastExcludedApps).toEqual(['org.example.bank', 'com.nuvaro.vpn']);
  expect([state.serverCountry, state.publicIp]).toEqual(['Germany', '198.51.100.21']);

  // Waiting for traffic and two full seconds is what makes the lower bounds on duration_seconds
  // and data_used_bytes below hold.
  await until(state, () => state.rxBytes > 0 && state.duration === '00:00:02', 4000);
  await state.disconnectVpn();
  await until(state, () => state.connectionState === VpnConnectionState.disconnected);

  expect(analytics.events).toHaveLength(1);
  const { name, params } = analytics.events[0];
  expect(name).toBe('vpn_session_end');
  // A session this short comes to 0 minutes and 0 MB, while the exact seconds and bytes vary by
  // run and get only lower bounds.
  expect(params).toMatchObject({ duration_minutes: 0, data_used_mb: 0, server_region: 'Germany', over_1_hour: false });
  expect(params.duration_seconds).toBeGreaterThanOrEqual(2);
  expect(params.data_used_bytes).toBeGreaterThan(0);
  expect([state.rxBytes, state.txBytes, state.config]).toEqual([0, 0, '']);
  await until(state, () => !state.isFetchingIp);
  expect(state.publicIp).toBe('203.0.113.77');
  // Uses the key captured while connected, since state.config is empty by now.
  expect(debug.join('\n')).not.toContain(privateKey);
  stopDebug();
  state.dispose();
});
