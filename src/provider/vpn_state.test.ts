/*
 * Runs the connection state against fake ports and a fake clock, from status events and connect
 * attempts to statistics, address lookup and disconnect. Tests first call setUp, which resets the
 * shared singletons and installs a platform, and only then create a state, because its address
 * lookup starts at construction. Commands go out through a fake network and a tunnel host; the
 * scripted host lets a test send status events by hand, the simulated one follows its own delays.
 * Results are read from the state's fields, the recorded requests, the analytics events and the
 * debug lines.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config as settings } from '../config';
import { RemoteConfigService } from '../core/services/remote_config_service';
import { SplitTunnelPrefs } from '../core/vpn/split_tunnel_prefs';
import { PlatformException } from '../platform/channels';
import { NetworkException, type HttpPort } from '../platform/http';
import { LocalRemoteConfig } from '../platform/local/local_remote_config';
import { RecordingAnalytics } from '../platform/local/recording_analytics';
import { InPageChannelHost } from '../platform/in_page_channel_host';
import { LocalPreferences } from '../platform/local/local_preferences';
import { SimTunnelHost } from '../platform/local/sim_tunnel_host';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform, type Platform } from '../platform/registry';
import { addDebugSink } from '../utils/debug_print';
import { VpnConnectionState as S, VpnState } from './vpn_state';
import { CHANNELS } from '../platform/host_protocol';
import { fakePlatform, FakeNetworkStatus } from '../test/fake_platform';

/**
 * A fresh random key for each run gives the debug-line test a text that can only come from this
 * configuration.
 */
const PRIVATE = randomBytes(32).toString('base64');
const CONFIG = `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32\nDNS = 1.1.1.1\n\n[Peer]\nPublicKey = ${randomBytes(32).toString('base64')}\nEndpoint = 198.51.100.21:51820\nAllowedIPs = 0.0.0.0/0\n`;
/**
 * A complete backend reply. Its server_ip equals the host in the Endpoint line of the
 * configuration, and tests that connect successfully expect it as the public address.
 */
const GOOD = { config: CONFIG, server_country: 'Germany', server_ip: '198.51.100.21' };

type Handler = (init: RequestInit) => Promise<Response>;

/** Stands in for the network: the backend and the two echo services, answering after a delay on the (fake) clock. */
class FakeNet implements HttpPort {
  /**
   * The handlers are plain fields, read at request time, so a test can replace one after setUp or
   * between two requests. The two echo services give different addresses, which shows in publicIp
   * which one was used.
   */
  backend: Handler = async () => json(200, GOOD);
  echo1: Handler = async () => json(200, { ip: '203.0.113.5' });
  echo2: Handler = async () => json(200, { ip: '203.0.113.6' });
  readonly backendBodies: unknown[] = [];

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    if (url === 'https://api.test/vpn/get-server') {
      // The body is recorded before the handler runs, so requests that later fail, hang or are
      // aborted count as well. An empty list therefore proves that the backend was not asked at
      // all.
      this.backendBodies.push(JSON.parse(String(init.body)));
      return this.backend(init);
    }
    if (url === 'https://echo1.test/?format=json') return this.echo1(init);
    if (url === 'https://echo2.test/json') return this.echo2(init);
    // An unexpected address fails like a dead connection, so a request to a wrong URL shows up as
    // a network error and not as a valid reply.
    throw new NetworkException(`no route to ${url}`);
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** An answer after `ms`, or the abort reason if the caller gives up first (as fetch does). */
function later(ms: number, reply: () => Response): Handler {
  return (init) =>
    new Promise((resolve, reject) => {
      // The delay begins when the request is made, not when the handler is installed, and the
      // reply is built only when the timer fires.
      const t = setTimeout(() => resolve(reply()), ms);
      init.signal?.addEventListener('abort', () => {
        clearTimeout(t);
        reject(init.signal!.reason);
      });
    });
}

/**
 * 1e9 ms is about 11.6 days: beyond the reach of these tests, yet under the limit of 2^31 − 1 ms
 * above which setTimeout would fire almost at once. Such a request ends only through the caller's
 * abort.
 */
const never: Handler = (init) => later(1e9, () => json(200, {}))(init);

/** A host whose status events the test sends itself; methods count calls. */
class ScriptedHost {
  /**
   * Does nothing until somebody listens to the status channel; attach then swaps in the real
   * emitter, and cancelling the subscription puts the empty function back.
   */
  emit: (event: unknown) => void = () => {};
  statsCalls = 0;
  stats: () => Promise<unknown> = async () => ({ rxBytes: 100, txBytes: 50 });
  connect: (args: unknown) => Promise<unknown> = async () => null;
  disconnect: () => Promise<unknown> = async () => null;

  attach(host: InPageChannelHost): void {
    host.registerMethods(CHANNELS.tunnel, {
      // The fields are looked up on each call, so tests may replace stats or connect while a
      // session runs. Any method other than getStats and connect lands in disconnect.
      handle: (method, args) => {
        if (method === 'getStats') {
          this.statsCalls++;
          return this.stats();
        }
        return method === 'connect' ? this.connect(args) : this.disconnect();
      },
    });
    host.registerEvents(CHANNELS.tunnelStatus, {
      listen: (emit) => {
        this.emit = emit;
        return () => (this.emit = () => {});
      },
    });
  }
}

let net: FakeNet;
let analytics: RecordingAnalytics;
let debug: string[];
let stopDebug: () => void;
let prefs: LocalPreferences;

/**
 * Builds the world for one test. Passing undefined for the token keeps the default one, and
 * entries in ports win over the defaults because they are spread last. The net and analytics
 * variables are replaced here, so handlers must be set on net after this call, never before it.
 */
async function setUp(
  host: { attach(h: InPageChannelHost): void },
  token: () => Promise<string | null> = async () => 'tok',
  ports: Partial<Platform> = {},
): Promise<void> {
  // These singletons outlive a test; without the resets a base URL or an exclusion list from an
  // earlier test could still be in force.
  resetPlatform();
  PreferenceStore.reset();
  RemoteConfigService.instance.resetForTest();
  SplitTunnelPrefs.resetForTest();
  const channels = new InPageChannelHost();
  host.attach(channels);
  net = new FakeNet();
  analytics = new RecordingAnalytics();
  installPlatform(fakePlatform({
    channels,
    http: net,
    prefs,
    analytics,
    remoteConfig: new LocalRemoteConfig({ base_url: 'https://api.test' }),
    idToken: { currentIdToken: token },
    ...ports,
  }));
  // The platform has to be in place by now, since port() throws while none is installed.
  // Preferences stored before setUp are picked up here.
  await RemoteConfigService.instance.init();
  await SplitTunnelPrefs.init();
}

beforeEach(() => {
  // Fake timers come first because a new state schedules its lookup at once; started on the real
  // clock, it would not follow the advances the tests make.
  vi.useFakeTimers();
  settings.ipEchoPrimary = 'https://echo1.test';
  settings.ipEchoSecondary = 'https://echo2.test';
  // Made here and not in setUp, so that a test can store preferences before setUp loads them.
  prefs = new LocalPreferences(null);
  debug = [];
  stopDebug = addDebugSink((line) => debug.push(line));
});
afterEach(() => {
  stopDebug();
  vi.useRealTimers();
});

/**
 * Returns the live array: messages that arrive later appear in it too, and a test can empty it
 * with length = 0 without registering again.
 */
function track(state: VpnState): string[] {
  const errors: string[] = [];
  state.onError = (m) => errors.push(m);
  return errors;
}

describe('status events', () => {
  // The event that brings a state into each starting position. "stopped" is deliberately absent
  // from the events tested below; like "revoked", it is none of the three names that have a state
  // of their own.
  const reach: Record<S, string> = { disconnected: 'stopped', connecting: 'connecting', connected: 'connected', disconnecting: 'disconnecting' };
  const events = ['connecting', 'connected', 'disconnecting', 'disconnected', 'revoked'];
  // Four starting states times five events give 20 rows, so repeated events such as "connected"
  // while connected are covered as well.
  const rows = Object.values(S).flatMap((from) => events.map((event) => [from, event] as const));

  it.each(rows)('from %s, event "%s"', async (from, event) => {
    const host = new ScriptedHost();
    await setUp(host);
    const state = new VpnState();
    // The lookup asks 800 ms after construction and the fake service answers at once, so after
    // 1000 ms it can no longer add notifications.
    await vi.advanceTimersByTimeAsync(1000); // first lookup done
    // Set by hand because no connectVpn runs here; the "connected" event is expected to show this
    // address as publicIp.
    state.serverIp = '198.51.100.21';
    host.emit(reach[from]);
    // Two ticks make the duration and the byte counts non-zero, so the reset checked below is a
    // real change. The wait also lets the lookup started by "stopped" finish before the listener
    // is added.
    await vi.advanceTimersByTimeAsync(2500); // ticks if connected
    const notified = vi.fn();
    state.addListener(notified);
    host.emit(event);

    // Every text other than the three named ones counts as tunnel down, which is how "revoked"
    // ends in disconnected.
    const to = event === 'connecting' || event === 'connected' || event === 'disconnecting' ? event : S.disconnected;
    expect(state.connectionState).toBe(to);
    // A tunnel-down event also starts a lookup, which notifies on its own.
    expect(notified).toHaveBeenCalledTimes(to === S.disconnected ? 2 : 1);
    // Only "connected" starts the timer and only a tunnel-down event stops it.
    const timerRuns = event === 'connected' || (from === S.connected && (event === 'connecting' || event === 'disconnecting'));
    // Only the difference counts, since a row that starts connected has already ticked. Coming
    // from connected, a timer that was kept ticks 0.5, 1.5 and 2.5 s from here and a restarted one
    // at 1, 2 and 3 s: three calls either way.
    const before = host.statsCalls;
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.statsCalls - before).toBe(timerRuns ? 3 : 0);
    if (event === 'connected') {
      expect(state.publicIp).toBe('198.51.100.21');
      expect(state.isFetchingIp).toBe(false);
    }
    if (to === S.disconnected) {
      expect([state.duration, state.rxBytes, state.txBytes, state.sessionDurationSeconds]).toEqual(['00:00:00', 0, 0, 0]);
      // The 3000 ms above were long enough for the lookup that the tunnel-down event started, due
      // after 800 ms.
      expect(state.publicIp).toBe('203.0.113.5');
    }
    state.dispose();
  });

  it('an event that is not a text changes nothing', async () => {
    const host = new ScriptedHost();
    await setUp(host);
    const state = new VpnState();
    host.emit('connected');
    host.emit(7);
    expect(state.connectionState).toBe(S.connected);
    state.dispose();
  });
});

describe('connectVpn failures', () => {
  const session = 'Your session has expired. Please sign in again.';
  const busy = 'All servers are busy right now. Please try again in a moment.';
  const generic = "Couldn't connect to the VPN. Please check your internet and try again.";
  const offline = 'No internet connection. Please check your network and try again.';

  // Each row holds a name, the fault to arrange, the message for the user and the expected debug
  // line, where null means that none may be written. An empty detail and a missing one differ: the
  // first gives the general "Something went wrong" text, the second "Unknown error".
  it.each<[string, (net: FakeNet, host: SimTunnelHost) => void, string, string | null]>([
    ['401', (n) => (n.backend = async () => json(401, { detail: 'Token expired' })), session, 'Failed to connect (API): ApiException(401): Token expired'],
    ['503', (n) => (n.backend = async () => json(503, { detail: 'No server' })), busy, 'Failed to connect (API): ApiException(503): No server'],
    ['500 with a detail', (n) => (n.backend = async () => json(500, { detail: 'Database down' })), 'Database down', 'Failed to connect (API): ApiException(500): Database down'],
    ['500 with an empty detail', (n) => (n.backend = async () => json(500, { detail: '' })), 'Something went wrong. Please try again.', 'Failed to connect (API): ApiException(500): '],
    ['400 without a detail', (n) => (n.backend = async () => json(400, {})), 'Unknown error', 'Failed to connect (API): ApiException(400): Unknown error'],
    ['no network', (n) => (n.backend = async () => Promise.reject(new NetworkException('ECONNREFUSED'))), offline, null],
    ['a host error on connect', (_n, h) => h.failNext('connect', { code: 'VPN_PERMISSION', message: 'User refused' }), generic, 'Failed to connect: PlatformException: User refused'],
    ['a reply that is not JSON', (n) => (n.backend = async () => new Response('ok', { status: 200 })), generic, 'Failed to connect: Malformed backend reply: "config" is not a text'],
  ])('%s', async (_name, arrange, message, line) => {
    const sim = new SimTunnelHost();
    await setUp(sim);
    const state = new VpnState();
    const errors = track(state);
    // The fault is arranged after setUp, which has just created the net object it changes.
    arrange(net, sim);
    const seen: S[] = [];
    state.addListener(() => seen.push(state.connectionState));
    await state.connectVpn();
    // Exactly two notifications are allowed. The fake clock does not move during the attempt, so
    // the address lookup, due at 800 ms, cannot add one.
    expect(seen).toEqual([S.connecting, S.disconnected]);
    expect(errors).toEqual([message]);
    const connectLines = debug.filter((l) => l.startsWith('Failed to connect'));
    expect(connectLines).toEqual(line === null ? [] : [line]);
    state.dispose();
  });

  it('a device that knows it is offline gets the no-internet message at once: no backend, no host', async () => {
    const sim = new SimTunnelHost();
    const network = new FakeNetworkStatus();
    network.online = false;
    // undefined keeps the default token, so being offline is the only thing that can stop this
    // attempt.
    await setUp(sim, undefined, { networkStatus: network });
    const state = new VpnState();
    const errors = track(state);
    const seen: S[] = [];
    state.addListener(() => seen.push(state.connectionState));
    await state.connectVpn();
    expect(seen).toEqual([S.connecting, S.disconnected]);
    expect(errors).toEqual([offline]);
    expect(net.backendBodies).toEqual([]);
    // With a configuration kept from an earlier attempt the host is not asked either.
    network.online = true;
    // Without server_ip the attempt fails before the host is called but leaves its configuration
    // cached. That sets up the third attempt, which could go straight to the host if it did not
    // check the network first.
    net.backend = async () => json(200, { config: CONFIG, server_country: 'Germany' });
    await state.connectVpn();
    network.online = false;
    errors.length = 0;
    await state.connectVpn();
    expect(errors).toEqual([offline]);
    // The single request belongs to the middle attempt; neither offline attempt added one.
    expect(net.backendBodies).toHaveLength(1);
    expect(sim.calls).not.toContain('connect');
    state.dispose();
  });

  it('a failure to get the ID token is a general failure', async () => {
    await setUp(new SimTunnelHost(), async () => Promise.reject(new Error('token refresh failed')));
    const state = new VpnState();
    const errors = track(state);
    await state.connectVpn();
    expect(errors).toEqual([generic]);
    expect(net.backendBodies).toEqual([]);
    state.dispose();
  });

  it('a host error that echoes the configuration never reaches a debug line', async () => {
    const sim = new SimTunnelHost();
    await setUp(sim);
    sim.failNext('connect', { code: 'PARSE', message: `cannot parse ${CONFIG}` });
    const state = new VpnState();
    await state.connectVpn();
    // This check proves that the error was printed at all; without it, the next one would also
    // pass on an empty log.
    expect(debug.join('\n')).toMatch(/Failed to connect: PlatformException: cannot parse/);
    expect(debug.join('\n')).not.toContain(PRIVATE);
    state.dispose();
  });

  it('a reply without server_ip keeps config and country, and the next connect reuses the config without the backend', async () => {
    const sim = new SimTunnelHost();
    await setUp(sim);
    net.backend = async () => json(200, { config: CONFIG, server_country: 'Germany' });
    const state = new VpnState();
    const errors = track(state);
    await state.connectVpn();
    expect(errors).toEqual([generic]);
    // The incomplete reply is reported as a failure, yet its usable parts stay in the state. The
    // second attempt relies on exactly that: the backend count stays at one while the host gets
    // its first connect.
    expect([state.config, state.serverCountry, state.serverIp]).toEqual([CONFIG, 'Germany', '']);
    await state.connectVpn();
    expect(net.backendBodies).toHaveLength(1);
    expect(sim.calls).toEqual(['connect']);
    await vi.advanceTimersByTimeAsync(sim.connectDelayMs);
    expect(state.connectionState).toBe(S.connected);
    state.dispose();
  });

  it.each<[string, string | null, object]>([
    ['automatic location', null, {}],
    ['a chosen region', 'europe-west', { country: 'europe-west' }],
  ])('%s: backend body', async (_name, region, body) => {
    await setUp(new SimTunnelHost());
    const state = new VpnState();
    // Only the region reaches the backend, as country; null leaves the field out entirely. The
    // label and the flag are not sent.
    state.setSelectedServer('X', '🏳', region);
    await state.connectVpn();
    expect(net.backendBodies).toEqual([body]);
    state.dispose();
  });
});

describe('a location chosen while the backend is asked', () => {
  // The address occurs once in the configuration, in the Endpoint line, so the two configurations
  // differ only there and a mix-up of the two locations shows in the comparison.
  const INDIA_CONFIG = CONFIG.replace('198.51.100.21', '198.51.100.40');
  const replies: Record<string, Response> = {
    'europe-west': json(200, GOOD),
    'asia-south': json(200, { config: INDIA_CONFIG, server_country: 'India', server_ip: '198.51.100.40' }),
  };

  it.each<[string, () => Response]>([
    ['its reply', () => json(200, GOOD)],
    ['its error', () => json(503, { detail: 'No server' })],
  ])('the outdated request is dropped with %s and the new choice is asked for; the tunnel and the cache are the new choice', async (_name, oldReply) => {
    const host = new ScriptedHost();
    await setUp(host);
    const sent: unknown[] = [];
    host.connect = async (args) => void sent.push(args);
    net.backend = (init) => {
      // The country in the request picks the answer. The reply for the new choice is cloned
      // because a Response body can be read only once and both rows share this object.
      const country = (JSON.parse(String(init.body)) as { country: string }).country;
      return later(2000, () => (country === 'europe-west' ? oldReply() : replies[country]!.clone()))(init);
    };
    const state = new VpnState();
    const errors = track(state);
    state.setSelectedServer('Germany', '🇩🇪', 'europe-west');
    const attempt = state.connectVpn();
    await vi.advanceTimersByTimeAsync(1000);
    // At 1 s the first request is still open; its reply is due at 2 s. If the second request goes
    // out then, it is answered at 4 s, inside the 5 s the test waits in total.
    state.setSelectedServer('India', '🇮🇳', 'asia-south');
    await vi.advanceTimersByTimeAsync(4000);
    await attempt;
    expect(net.backendBodies).toEqual([{ country: 'europe-west' }, { country: 'asia-south' }]);
    // A single entry means the outdated configuration never reached the host. The app's own id is
    // excluded even though no list was stored.
    expect(sent).toEqual([{ config: INDIA_CONFIG, excludedApps: ['com.nuvaro.vpn'] }]);
    expect([state.config, state.serverCountry, state.serverIp]).toEqual([INDIA_CONFIG, 'India', '198.51.100.40']);
    expect(errors).toEqual([]);
    // A successful host call does not make the state connected; only the "connected" event does,
    // and this host sends none by itself.
    expect(state.connectionState).toBe(S.connecting);
    state.dispose();
  });
});

describe('"connecting" is told once the request is out', () => {
  // The listeners' render must not hold the request back; the state itself is connecting at once.
  it.each<[string, { cached?: boolean; tokenMs?: number }, { backend: number; host: number }]>([
    ['asking the backend: after the request is handed over', {}, { backend: 1, host: 0 }],
    ['with a cached configuration: after the host call is made', { cached: true }, { backend: 0, host: 1 }],
    ['a token that takes long: after one task, before the request', { tokenMs: 500 }, { backend: 0, host: 0 }],
  ])('%s', async (_name, { cached = false, tokenMs = 0 }, atFirstNotice) => {
    const host = new ScriptedHost();
    await setUp(host, tokenMs === 0 ? async () => 'tok' : () => new Promise((resolve) => setTimeout(() => resolve('tok'), tokenMs)));
    let hostCalls = 0;
    host.connect = async () => void hostCalls++;
    const state = new VpnState();
    await vi.advanceTimersByTimeAsync(1000); // the first address lookup is over
    // Fills the cache with a complete attempt and then drops the tunnel by event, which keeps the
    // configuration. A successful disconnectVpn would clear it. The extra second lets the lookup
    // after the drop finish, and the counts start again from zero.
    if (cached) {
      await state.connectVpn();
      expect(state.config).toBe(CONFIG);
      host.emit('disconnected');
      await vi.advanceTimersByTimeAsync(1000);
      hostCalls = 0;
      net.backendBodies.length = 0;
    }
    // The slow reply keeps the attempt open, so the counts at the first notice show how far it had
    // got by then.
    net.backend = later(1000, () => json(200, GOOD));
    const heard: [S, number, number][] = [];
    state.addListener(() => heard.push([state.connectionState, net.backendBodies.length, hostCalls]));
    const attempt = state.connectVpn();
    // Read without any await: the state must change inside the call itself, while the listeners
    // have heard nothing yet.
    expect(state.connectionState).toBe(S.connecting);
    expect(heard).toEqual([]);
    // Runs pending microtasks and zero-delay timers without moving the clock. With the slow token
    // this is where the notice comes, although no request is out yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard[0]).toEqual([S.connecting, atFirstNotice.backend, atFirstNotice.host]);
    // Covers the slowest row: 500 ms for the token and 1000 ms for the backend.
    await vi.advanceTimersByTimeAsync(2000);
    await attempt;
    // Told once, and the attempt went all the way to the host.
    expect(heard.filter(([s]) => s === S.connecting)).toHaveLength(1);
    expect(hostCalls).toBe(1);
    state.dispose();
  });
});

describe('a second connect while the tunnel is up', () => {
  it('refused by the host: the state stays connected with its timer, no message; a later drop still ends it', async () => {
    const sim = new SimTunnelHost();
    await setUp(sim);
    const state = new VpnState();
    const errors = track(state);
    await state.connectVpn();
    await vi.advanceTimersByTimeAsync(sim.connectDelayMs + 2000);
    expect(state.connectionState).toBe(S.connected);
    // This error code is the exception: other host errors on connect end in disconnected with the
    // general message, while here the running session has to survive.
    sim.failNext('connect', { code: 'ALREADY_CONNECTED', message: 'A tunnel is up' });
    await state.connectVpn();
    expect(state.connectionState).toBe(S.connected);
    expect(errors).toEqual([]);
    const shown = state.duration;
    await vi.advanceTimersByTimeAsync(2000);
    // A changed duration proves that the refused attempt did not stop the timer.
    expect(state.duration).not.toBe(shown);
    sim.dropTunnel();
    expect(state.connectionState).toBe(S.disconnected);
    // Each tick shows up as a host call, so an unchanged count over 3 s means that the timer ended
    // with the drop.
    const calls = sim.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.calls.length).toBe(calls);
    state.dispose();
  });
});

describe('"disconnected" while a connect waits', () => {
  it.each([
    ['fails later', false],
    ['succeeds later', true],
  ])('the state moves at once; when the attempt %s', async (_name, succeeds) => {
    const host = new ScriptedHost();
    await setUp(host);
    // The reply is due at 5 s and the event comes at 1 s, so the attempt ends 4 s after the state
    // has already moved.
    net.backend = later(5000, () => (succeeds ? json(200, GOOD) : json(503, { detail: 'x' })));
    const state = new VpnState();
    const errors = track(state);
    const attempt = state.connectVpn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.connectionState).toBe(S.connecting);
    host.emit('disconnected');
    expect(state.connectionState).toBe(S.disconnected);
    await vi.advanceTimersByTimeAsync(4000);
    await attempt;
    expect(state.connectionState).toBe(S.disconnected);
    // A late failure still reports its message. A late success reports nothing and does not bring
    // the state back, since this host sends no "connected".
    expect(errors).toEqual(succeeds ? [] : ['All servers are busy right now. Please try again in a moment.']);
    state.dispose();
  });
});

describe('exclusion list', () => {
  // The columns are the name, the switch, the stored list and the list sent. Repeats go and the
  // first place of each entry is kept; the app's own id is added at the end only if it is not
  // there yet. With the switch off the stored entries are ignored.
  it.each<[string, boolean, string[], string[]]>([
    ['off with a stored list', false, ['org.a', 'org.b'], ['com.nuvaro.vpn']],
    ['on with a repeat and the app itself', true, ['org.a', 'org.b', 'org.a', 'com.nuvaro.vpn'], ['org.a', 'org.b', 'com.nuvaro.vpn']],
    ['on with the app first', true, ['com.nuvaro.vpn', 'org.a'], ['com.nuvaro.vpn', 'org.a']],
    ['on with an empty list', true, [], ['com.nuvaro.vpn']],
  ])('%s', async (_name, enabled, stored, sent) => {
    // Written before setUp, because the split tunnel preferences are loaded there; a later write
    // would come after that load.
    await prefs.set('split_tunnel_enabled', JSON.stringify(enabled));
    await prefs.set('split_tunnel_excluded_apps', JSON.stringify(stored));
    const sim = new SimTunnelHost();
    await setUp(sim);
    const state = new VpnState();
    await state.connectVpn();
    expect(sim.lastExcludedApps).toEqual(sent);
    state.dispose();
  });
});

describe('statistics', () => {
  it('ticks every second while connected, unserialised, with the reply rules', async () => {
    const host = new ScriptedHost();
    await setUp(host);
    const state = new VpnState();
    // One reply for each rule: a missing count reads as 0, a missing reply sets both counts to 0,
    // and a null count reads as 0.
    const replies: unknown[] = [{ rxBytes: 1536 }, null, { rxBytes: 10, txBytes: null }];
    // Each reply takes 2.5 s: ticks must not wait for each other.
    host.stats = () => new Promise((resolve) => setTimeout(() => resolve(replies.length > 0 ? replies.shift() : { rxBytes: 7, txBytes: 8 }), 2500));
    host.emit('connected');
    await vi.advanceTimersByTimeAsync(3000);
    // Three ticks started though none has had its reply yet.
    expect(host.statsCalls).toBe(3);
    expect(state.duration).toBe('00:00:03');
    expect([state.rxBytes, state.txBytes]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1000); // reply of tick 1 at 3.5 s
    expect([state.rxBytes, state.txBytes]).toEqual([1536, 0]);
    await vi.advanceTimersByTimeAsync(1000); // tick 2: no reply at all
    expect([state.rxBytes, state.txBytes]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1000); // tick 3: null count
    expect([state.rxBytes, state.txBytes]).toEqual([10, 0]);
    // The clock is at 6 s. Ticks 4 to 6 still deliver 7 and 8 bytes at 6.5, 7.5 and 8.5 s; ticks 7
    // to 11 fail and must leave those counts alone.
    host.stats = async () => Promise.reject(new PlatformException('STATS', 'gone'));
    await vi.advanceTimersByTimeAsync(5000);
    // Ticks 4–6 were asked before the host broke; later errors keep their counts.
    expect([state.rxBytes, state.txBytes]).toEqual([7, 8]);
    expect(state.duration).toBe('00:00:11');
    expect(state.sessionDurationSeconds).toBe(11);
    state.dispose();
  });

  it('replies held back past "disconnected" are dropped: the counters stay reset and the next session reports only its own bytes', async () => {
    const host = new ScriptedHost();
    await setUp(host);
    const state = new VpnState();
    const held: ((reply: unknown) => void)[] = [];
    // Nothing answers by itself: the test keeps the resolvers and decides in which session each
    // reply arrives.
    host.stats = () => new Promise((resolve) => held.push(resolve));
    host.emit('connected');
    await vi.advanceTimersByTimeAsync(2000); // two ticks of session 1, both unanswered
    host.emit('disconnected');
    // Reply 1 arrives between the sessions and reply 2 during the second one, so checking merely
    // whether the state is connected would not be enough to reject both.
    held[0]!({ rxBytes: 9000, txBytes: 999 });
    await vi.advanceTimersByTimeAsync(0);
    expect([state.rxBytes, state.txBytes]).toEqual([0, 0]);

    host.stats = async () => ({ rxBytes: 40, txBytes: 2 });
    host.emit('connected');
    held[1]!({ rxBytes: 9500, txBytes: 999 }); // answers during session 2, before its first tick
    await vi.advanceTimersByTimeAsync(0);
    expect([state.rxBytes, state.txBytes]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    await state.disconnectVpn();
    // 40 + 2 bytes from the only tick of session 2; a stale reply let through would have shown in
    // the counters above.
    expect(analytics.events.map((e) => e.params['data_used_bytes'])).toEqual([42]);
    state.dispose();
  });

  it('sessionDurationSeconds is 0 while disconnected and whole seconds while connected', async () => {
    const host = new ScriptedHost();
    await setUp(host);
    const state = new VpnState();
    expect(state.sessionDurationSeconds).toBe(0);
    host.emit('connected');
    // 5.7 s have to read as 5: the seconds are cut off, not rounded.
    await vi.advanceTimersByTimeAsync(5700);
    expect(state.sessionDurationSeconds).toBe(5);
    host.emit('disconnected');
    expect(state.sessionDurationSeconds).toBe(0);
    state.dispose();
  });
});

describe('public address lookup', () => {
  // The last two columns are the resulting address and the time at which the lookup ends. A reply
  // object without "ip" ends it with no address, while a non-text "ip", an array, an error status
  // or a failure moves on to the second service. 10,800 is the 800 ms delay plus 10,000 ms for
  // both timeouts together.
  it.each<[string, (n: FakeNet) => void, string | null, number]>([
    ['first service answers', () => {}, '203.0.113.5', 800],
    ['first answers 500, second answers', (n) => (n.echo1 = async () => json(500, {})), '203.0.113.6', 800],
    ['first answers without "ip": none, second not asked', (n) => ((n.echo1 = async () => json(200, {})), (n.echo2 = never)), null, 800],
    ['first answers a non-text "ip"', (n) => (n.echo1 = async () => json(200, { ip: 5 })), '203.0.113.6', 800],
    ['first answers an array', (n) => (n.echo1 = async () => json(200, ['1.2.3.4'])), '203.0.113.6', 800],
    ['both fail', (n) => ((n.echo1 = async () => Promise.reject(new NetworkException('x'))), (n.echo2 = async () => json(404, {}))), null, 800],
    ['both time out', (n) => ((n.echo1 = never), (n.echo2 = never)), null, 10_800],
  ])('%s', async (_name, arrange, ip, doneAt) => {
    await setUp(new ScriptedHost());
    arrange(net);
    const state = new VpnState();
    expect(state.isFetchingIp).toBe(true);
    // Stopping 1 ms short and then taking the last step pins the end of the lookup to the exact
    // millisecond. The initial delay counts as fetching too.
    await vi.advanceTimersByTimeAsync(doneAt - 1);
    expect(state.isFetchingIp).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.isFetchingIp).toBe(false);
    expect(state.publicIp).toBe(ip);
    state.dispose();
  });

  it('a lookup that finishes after "connected" does not replace the server address', async () => {
    const host = new ScriptedHost();
    await setUp(host);
    // An answer to the lookup's request at 0.8 s would land at 2.8 s, after "connected" and within
    // the 4 s waited.
    net.echo1 = later(2000, () => json(200, { ip: '203.0.113.5' }));
    const state = new VpnState();
    await state.connectVpn();
    host.emit('connected');
    await vi.advanceTimersByTimeAsync(4000);
    expect(state.publicIp).toBe('198.51.100.21');
    expect(state.isFetchingIp).toBe(false);
    state.dispose();
  });

  it('an older lookup that finishes last does not overwrite the newer one', async () => {
    const host = new ScriptedHost();
    await setUp(host);
    net.echo1 = later(3000, () => json(200, { ip: 'old' }));
    const state = new VpnState(); // lookup 1 asks at 0.8 s, answers at 3.8 s
    await vi.advanceTimersByTimeAsync(900);
    // Lookup 1 already has its request out, so the new handler applies only to lookup 2.
    net.echo1 = later(100, () => json(200, { ip: 'new' }));
    host.emit('disconnected'); // lookup 2 asks at 1.7 s, answers at 1.8 s
    // The clock now stands at 2.0 s, after the new answer; the next advance takes it to 4.0 s,
    // past the old one at 3.8 s.
    await vi.advanceTimersByTimeAsync(1100);
    expect([state.publicIp, state.isFetchingIp]).toEqual(['new', false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.publicIp).toBe('new');
    state.dispose();
  });
});

describe('disconnectVpn', () => {
  async function connected(): Promise<{ state: VpnState; sim: SimTunnelHost }> {
    const sim = new SimTunnelHost();
    // 1 MiB received and 0.5 MiB sent per second: an odd number of seconds gives a total ending in
    // half a MiB, which puts the rounding to the test.
    sim.rxPerSecond = 1048576;
    sim.txPerSecond = 524288;
    await setUp(sim);
    const state = new VpnState();
    await state.connectVpn();
    await vi.advanceTimersByTimeAsync(sim.connectDelayMs);
    return { state, sim };
  }

  it('logs vpn_session_end with every parameter, clears the config, and the host event finishes the transition', async () => {
    const { state, sim } = await connected();
    // 3661 s is 1 h 1 min 1 s: 61 whole minutes, and just past the hour that over_1_hour reports.
    await vi.advanceTimersByTimeAsync(3661_000);
    await state.disconnectVpn();
    // disconnectVpn returns while the host is still working; the final state comes with the host's
    // event after its delay.
    expect(state.connectionState).toBe(S.disconnecting);
    expect(state.config).toBe('');
    await vi.advanceTimersByTimeAsync(sim.disconnectDelayMs);
    expect(state.connectionState).toBe(S.disconnected);
    // Counters as of the last tick (3661 s at 1 MiB/s + 0.5 MiB/s).
    const bytes = 3661 * (1048576 + 524288);
    expect(analytics.events).toEqual([
      {
        name: 'vpn_session_end',
        params: {
          duration_seconds: 3661,
          duration_minutes: 61,
          data_used_bytes: bytes,
          data_used_mb: 5492, // 5491.5 rounds away from zero
          server_region: 'Germany',
          over_1_hour: true,
        },
      },
    ]);
    state.dispose();
  });

  it('a host error: debug line, disconnected at once, config kept, timer left running', async () => {
    const { state, sim } = await connected();
    sim.failNext('disconnect', { code: 'VPN_ERROR', message: 'stuck' });
    await state.disconnectVpn();
    expect(state.connectionState).toBe(S.disconnected);
    expect(state.config).toBe(CONFIG);
    expect(debug).toContain('Failed to disconnect: PlatformException: stuck');
    const calls = sim.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    // Two ticks in 2 s show that the timer goes on although the state reads disconnected.
    expect(sim.calls.length - calls).toBe(2);
    state.dispose();
  });

  it('an analytics failure is printed and the disconnect goes on', async () => {
    const { state } = await connected();
    analytics.failNext = new Error('quota');
    await state.disconnectVpn();
    // Lets a rejected log call settle, so its debug line is there even if the disconnect did not
    // wait for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(debug).toContain('[Analytics] Failed to log vpn_session_end: quota');
    expect(state.config).toBe('');
    state.dispose();
  });
});
