// The cached configuration's life: a connection asks the backend only when no
// configuration is cached. Choosing a location and disconnecting drop it; a tunnel the
// host drops, and a host that refuses to connect, keep it.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config as settings } from '../config';
import { RemoteConfigService } from '../core/services/remote_config_service';
import { SplitTunnelPrefs } from '../core/vpn/split_tunnel_prefs';
import { NetworkException, type HttpPort } from '../platform/http';
import { LocalRemoteConfig } from '../platform/local/local_remote_config';
import { RecordingAnalytics } from '../platform/local/recording_analytics';
import { InPageChannelHost } from '../platform/in_page_channel_host';
import { LocalPreferences } from '../platform/local/local_preferences';
import { SimTunnelHost } from '../platform/local/sim_tunnel_host';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform } from '../platform/registry';
import { VpnConnectionState as S, VpnState } from './vpn_state';
import { fakePlatform } from '../test/fake_platform';

/** A backend that hands out a new configuration (a new key) for every request. */
class Backend implements HttpPort {
  /**
   * Parsed body of each configuration request, in order; its length is how many times the backend
   * was asked.
   */
  readonly bodies: unknown[] = [];
  /**
   * Filled in step with `bodies`: `handedOut[0]` is the answer to `bodies[0]`, `handedOut[1]` the
   * answer to `bodies[1]`.
   */
  readonly handedOut: string[] = [];

  /**
   * Answers two addresses only, the configuration request and the address echo. A request to
   * anywhere else rejects with a NetworkException, like a network without a route.
   */
  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    if (url.endsWith('/vpn/get-server')) {
      this.bodies.push(JSON.parse(String(init.body)));
      // Both keys are random, so two answers never have the same text. That is what lets a plain
      // string comparison tell a reused configuration from a newly fetched one.
      const config = `[Interface]\nPrivateKey = ${randomBytes(32).toString('base64')}\nAddress = 10.66.0.2/32\n\n[Peer]\nPublicKey = ${randomBytes(32).toString('base64')}\nEndpoint = 198.51.100.21:51820\nAllowedIPs = 0.0.0.0/0\n`;
      this.handedOut.push(config);
      return Response.json({ config, server_country: 'Germany', server_ip: '198.51.100.21' });
    }
    if (url.startsWith('https://echo.test')) return Response.json({ ip: '203.0.113.5' });
    throw new NetworkException(`no route to ${url}`);
  }
}

let backend: Backend;
let host: SimTunnelHost;
let state: VpnState;
/** The configurations the host was asked to start, in order. */
let started: string[];

beforeEach(async () => {
  // Comes before the host and the state are built, so that their delays run on the clock the tests
  // move by hand.
  vi.useFakeTimers();
  settings.ipEchoPrimary = 'https://echo.test';
  settings.ipEchoSecondary = 'https://echo.test';
  // These stores live at module level and would otherwise carry values from one test into the
  // next. They are emptied before the new platform goes in.
  resetPlatform();
  PreferenceStore.reset();
  RemoteConfigService.instance.resetForTest();
  SplitTunnelPrefs.resetForTest();
  const channels = new InPageChannelHost();
  host = new SimTunnelHost();
  host.attach(channels);
  backend = new Backend();
  installPlatform(fakePlatform({
    channels,
    http: backend,
    prefs: new LocalPreferences(null),
    analytics: new RecordingAnalytics(),
    remoteConfig: new LocalRemoteConfig({ base_url: 'https://api.test' }),
    idToken: { currentIdToken: async () => 'tok' },
  }));
  // Runs after `installPlatform`, so that the remote config and the preferences come from this
  // test's platform.
  await RemoteConfigService.instance.init();
  await SplitTunnelPrefs.init();
  started = [];
  // Bound before the spy takes its place; calling `channels.invoke` from inside the mock would end
  // up in the mock again, without end.
  const connect = channels.invoke.bind(channels);
  vi.spyOn(channels, 'invoke').mockImplementation((channel, method, args) => {
    // Noted before the call is passed on, so a connect the host refuses is in the list too. The
    // tests therefore look at the last entry, not at the length.
    if (method === 'connect') started.push((args as { config: string }).config);
    return connect(channel, method, args);
  });
  state = new VpnState();
  state.setSelectedServer('Germany', '🇩🇪', 'europe-west');
});
// The state is disposed while the fake clock is still installed, so anything it cancels is
// cancelled on the clock it was scheduled on.
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

/**
 * `connectVpn` returning does not yet mean connected: the host needs `connectDelayMs` on the fake
 * clock before the state can be expected to say so.
 */
async function connect(): Promise<void> {
  await state.connectVpn();
  await vi.advanceTimersByTimeAsync(host.connectDelayMs);
}

async function disconnect(): Promise<void> {
  await state.disconnectVpn();
  await vi.advanceTimersByTimeAsync(host.disconnectDelayMs);
}

describe('the cached configuration', () => {
  // Columns: the name, what happens between two connections, whether the second one asks the
  // backend, and the body it then sends. The body is null for the rows that reuse, where it is not
  // looked at.
  it.each<[string, () => Promise<void>, 'asks again' | 'reuses', unknown]>([
    ['disconnecting', () => disconnect(), 'asks again', { country: 'europe-west' }],
    [
      'choosing another location (after a dropped tunnel)',
      async () => {
        // The tunnel goes down without `disconnectVpn`, which would drop the configuration by
        // itself and hide the effect of the choice. The 10 ms let the news reach the state.
        host.dropTunnel();
        await vi.advanceTimersByTimeAsync(10);
        state.setSelectedServer('India', '🇮🇳', 'asia-south');
      },
      'asks again',
      { country: 'asia-south' },
    ],
    [
      'choosing the same location again (after a dropped tunnel)',
      async () => {
        host.dropTunnel();
        await vi.advanceTimersByTimeAsync(10);
        state.setSelectedServer('Germany', '🇩🇪', 'europe-west');
      },
      'asks again',
      { country: 'europe-west' },
    ],
    [
      'choosing "Auto" (after a dropped tunnel)',
      async () => {
        host.dropTunnel();
        await vi.advanceTimersByTimeAsync(10);
        // No region goes in, so the second request's body is `{}`. The body has been through JSON,
        // so this really means that no `country` key was sent.
        state.setSelectedServer('Auto', '⚡', null);
      },
      'asks again',
      {},
    ],
    [
      'a tunnel dropped by the host',
      async () => {
        host.dropTunnel();
        await vi.advanceTimersByTimeAsync(10);
      },
      'reuses',
      null,
    ],
    [
      'a host that refused the next connect',
      async () => {
        host.dropTunnel();
        await vi.advanceTimersByTimeAsync(10);
        // Only the next connect is refused. `connectVpn` must settle without throwing here, and
        // the connection made afterwards by the test body succeeds.
        host.failNext('connect', { code: 'TUNNEL_FAILED', message: 'busy' });
        await state.connectVpn();
      },
      'reuses',
      null,
    ],
  ])('after %s: the next connection %s', async (_name, between, expected, body) => {
    await connect();
    expect(state.connectionState).toBe(S.connected);
    expect(backend.bodies).toEqual([{ country: 'europe-west' }]);
    await between();
    // Holds for every row: the second connection has to start from a disconnected state, or it
    // would prove nothing about the cache.
    expect(state.connectionState).toBe(S.disconnected);
    await connect();
    expect(state.connectionState).toBe(S.connected);
    if (expected === 'reuses') {
      // Still one request after two connections, and the host was last started with the very text
      // of the first answer.
      expect(backend.bodies).toHaveLength(1);
      expect(started.at(-1)).toBe(backend.handedOut[0]);
      expect(state.config).toBe(backend.handedOut[0]);
    } else {
      // Exactly two requests, and both the host and the state have moved on to the second answer;
      // still holding `handedOut[0]` would mean a stale key.
      expect(backend.bodies).toEqual([{ country: 'europe-west' }, body]);
      expect(started.at(-1)).toBe(backend.handedOut[1]);
      expect(state.config).toBe(backend.handedOut[1]);
    }
  });

  it('choosing a location drops the configuration at once, before any connection', async () => {
    await connect();
    host.dropTunnel();
    await vi.advanceTimersByTimeAsync(10);
    // The drop alone leaves the configuration in place, so the check below can only be explained
    // by the choice.
    expect(state.config).toBe(backend.handedOut[0]);
    state.setSelectedServer('India', '🇮🇳', 'asia-south');
    // Nothing is awaited since the choice, so the configuration has to be dropped synchronously.
    expect(state.config).toBe('');
  });
});
