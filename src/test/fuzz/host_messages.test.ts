// The tunnel host as the device's channel plugin delivers it, sending anything: status
// events of any value, "getStats" replies of any shape, error replies of any shape. The
// connection state follows a small model of the protocol after every step.
//
// The rule for events outside the protocol: a status event that is not a text (a number,
// null, a list, a map) is ignored (the state stays as it was, one debug line says so).
// Every text other than "connecting", "connected" and "disconnecting" means no tunnel.
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfigService } from '../../core/services/remote_config_service';
import { SplitTunnelPrefs } from '../../core/vpn/split_tunnel_prefs';
import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorChannelHost, type ChannelsPlugin } from '../../platform/device/capacitor_channel_host';
import { NetworkException, type HttpPort } from '../../platform/http';
import { LocalRemoteConfig } from '../../platform/local/local_remote_config';
import { RecordingAnalytics } from '../../platform/local/recording_analytics';
import { LocalPreferences } from '../../platform/local/local_preferences';
import { PreferenceStore } from '../../platform/preferences';
import { installPlatform, resetPlatform, type Platform } from '../../platform/registry';
import { VpnConnectionState as S, VpnState } from '../../provider/vpn_state';
import { addDebugSink, errorText } from '../../utils/debug_print';
import { fuzzParameters, fuzzTimeout } from './fuzz_settings';
import { fakePlatform } from '../fake_platform';

/**
 * A `never` payload lets handlers of different payload types share one map. A caller has to cast
 * back to the real type first, as emit does.
 */
type Listener = (payload: never) => void;

/** The native side of the channels plugin: replies and events are whatever the case says. */
class FakeChannelsPlugin implements ChannelsPlugin {
  private readonly listeners = new Map<string, Listener>();
  /**
   * Null until listen and again after cancel; emit drops events while it is null.
   */
  private streamId: string | null = null;
  /**
   * Rejected getStats calls count too, so this measures how often the timer asked, not how often
   * it got a good reply. The tests compare differences, not totals.
   */
  statsCalls = 0;
  /** The next replies: a value (`{ result }`) or a rejection (`{ reject }`). */
  stats: { result: unknown } | { reject: unknown } = { result: null };
  connect: { result: unknown } | { reject: unknown } = { result: null };
  disconnect: { result: unknown } | { reject: unknown } = { result: null };

  async invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }> {
    // A method name other than getStats and connect gets the disconnect reply.
    const reply = options.method === 'getStats' ? this.stats : options.method === 'connect' ? this.connect : this.disconnect;
    if (options.method === 'getStats') this.statsCalls++;
    // Tested by key and not by value, because a generated rejection may be null or another falsy
    // value and must still reject.
    if ('reject' in reply) throw reply.reject;
    return { result: reply.result };
  }
  async listen(options: { streamId: string }): Promise<void> {
    this.streamId = options.streamId;
  }
  async cancel(): Promise<void> {
    this.streamId = null;
  }
  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, listener);
    return { remove: async () => void this.listeners.delete(eventName) };
  }
  emit(event: unknown): void {
    // The event travels under the stream id that was passed to listen. The listener is called
    // synchronously, so a test can check the state on the line after emit.
    const listener = this.listeners.get('channelEvent') as ((e: { streamId: string; event: unknown }) => void) | undefined;
    if (this.streamId !== null) listener?.({ streamId: this.streamId, event });
  }
}

// The backend always answers; the address services never do (their failure is not at issue here).
const backendOnly: HttpPort = {
  // Any api.test address gets the same server and configuration, so the plugin's reply is what
  // decides how a connect attempt ends.
  async fetch(url) {
    if (!url.startsWith('https://api.test/')) throw new NetworkException('offline');
    return new Response(JSON.stringify({ config: '[Interface]', server_country: 'Germany', server_ip: '198.51.100.21' }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  },
};

// What a Capacitor rejection can look like: usually { code, message, data }, sometimes less.
const anyRejection = fc.oneof(
  fc.record(
    { code: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })), message: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })), data: fc.record({ details: fc.jsonValue({ maxDepth: 2 }) }, { requiredKeys: [] }) },
    { requiredKeys: [] },
  ),
  fc.jsonValue({ maxDepth: 2 }),
  fc.string().map((m) => new Error(m)),
);
/**
 * fc.double also yields NaN, infinities and fractions, and either key may be missing; countOf says
 * what the app must make of each.
 */
const anyReply = fc.oneof(
  fc.record({ rxBytes: fc.oneof(fc.nat(), fc.double(), fc.jsonValue({ maxDepth: 1 })), txBytes: fc.oneof(fc.nat(), fc.double(), fc.jsonValue({ maxDepth: 1 })) }, { requiredKeys: [] }),
  fc.jsonValue({ maxDepth: 2 }),
);
/**
 * "connected" sits in two of the five equally likely branches, so it is drawn about 15% of the
 * time (1/5 × 1/4 + 1/5 × 1/2) against about 5% for "connecting". That makes sequences with a
 * running timer common.
 */
const anyEvent = fc.oneof(
  fc.constantFrom('connected', 'connecting', 'disconnecting', 'disconnected'),
  fc.constantFrom('connected', 'disconnected'),
  fc.string({ maxLength: 12 }),
  fc.jsonValue({ maxDepth: 1 }),
  fc.constant(undefined),
);

/**
 * A step carries the reply the plugin will give, so fast-check can shrink and replay a failing
 * sequence from its data alone.
 */
type Step =
  | { kind: 'event'; value: unknown }
  | { kind: 'tick'; reply: { result: unknown } | { reject: unknown } }
  | { kind: 'connect'; reply: { result: unknown } | { reject: unknown } }
  | { kind: 'disconnect'; reply: { result: unknown } | { reject: unknown } };

/**
 * Three replies in four succeed. The wrapper objects keep a result of null apart from a rejection
 * with null.
 */
const outcome = <T>(value: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 3, arbitrary: value.map((result) => ({ result })) }, { weight: 1, arbitrary: anyRejection.map((reject) => ({ reject })) });

/**
 * Events and ticks get 4 shares in 10 each, connect and disconnect 1 each, so most steps work on
 * the stream and the statistics timer.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: anyEvent.map((value) => ({ kind: 'event' as const, value })) },
  { weight: 4, arbitrary: outcome(anyReply).map((reply) => ({ kind: 'tick' as const, reply })) },
  { weight: 1, arbitrary: outcome(fc.jsonValue({ maxDepth: 1 })).map((reply) => ({ kind: 'connect' as const, reply })) },
  { weight: 1, arbitrary: outcome(fc.jsonValue({ maxDepth: 1 })).map((reply) => ({ kind: 'disconnect' as const, reply })) },
);

/** A count as the app must read it: a finite number (whole part), anything else 0. */
function countOf(reply: unknown, key: string): number {
  // An array passes this check but has no such key, so the lookup below gives undefined and the
  // count is 0.
  if (typeof reply !== 'object' || reply === null) return 0;
  const v = (reply as Record<string, unknown>)[key];
  // 1.9 reads as 1 and -1.9 as -1; NaN, Infinity and the text "12" read as 0.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * 3725 seconds are 1 hour with 125 seconds left, which are 2 minutes and 5 seconds: "01:02:05".
 */
const hms = (s: number) => [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map((n) => String(n).padStart(2, '0')).join(':');

const CONNECT_FAILED = "Couldn't connect to the VPN. Please check your internet and try again.";

let debug: string[];
let stopDebug: () => void;
let platform: Platform;

// The order matters: fake timers come first so that nothing starts on the real clock, the shared
// services are reset before the new platform goes in, and their init calls run once there is a
// platform to read from.
beforeEach(async () => {
  vi.useFakeTimers();
  resetPlatform();
  PreferenceStore.reset();
  RemoteConfigService.instance.resetForTest();
  SplitTunnelPrefs.resetForTest();
  platform = fakePlatform({
    http: backendOnly,
    prefs: new LocalPreferences(null),
    analytics: new RecordingAnalytics(),
    remoteConfig: new LocalRemoteConfig({ base_url: 'https://api.test' }),
    idToken: { currentIdToken: async () => 'host-token' },
  });
  installPlatform(platform);
  await RemoteConfigService.instance.init();
  await SplitTunnelPrefs.init();
  debug = [];
  // Attached after the init calls, so their debug lines do not end up in the list.
  stopDebug = addDebugSink((line) => debug.push(line));
});
afterEach(() => {
  stopDebug();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('VpnState with a host that sends anything', () => {
  const CASES = 1500;

  it(
    'follows the model of the protocol: states, one statistics timer only while connected, counts, messages',
    { timeout: fuzzTimeout(CASES, 4) },
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
          // A new plugin and a new VpnState for each case; the rest of the platform is shared by
          // the whole run. The host is installed before VpnState is built, so that the state talks
          // to this case's plugin.
          const plugin = new FakeChannelsPlugin();
          installPlatform({ ...platform, channels: new CapacitorChannelHost(plugin) });
          const state = new VpnState();
          const messages: string[] = [];
          state.onError = (m) => messages.push(m);
          // Advancing by 0 ms lets pending promises settle. Without it the first emit could find
          // no listener or a null stream id, and the event would be lost.
          await vi.advanceTimersByTimeAsync(0); // the stream is wired
          // The model.
          let conn = S.disconnected;
          // Stays true through "connecting", "disconnecting" and failed calls; in the model just a
          // text that means "no tunnel" clears it.
          let timer = false;
          let rx = 0;
          let tx = 0;
          let connectedAt = 0;
          // The host's last status text: whether its tunnel is up, whatever an attempt set since.
          let hostStatus = 'disconnected';
          try {
            for (const s of steps) {
              if (s.kind === 'event') {
                plugin.emit(s.value);
                if (typeof s.value === 'string') {
                  hostStatus = s.value;
                  // A repeated "connected" restarts the duration but keeps the counts. An event
                  // that is not a text never gets here, so the checks after the step require the
                  // old state.
                  if (s.value === 'connected') [conn, timer, connectedAt] = [S.connected, true, Date.now()];
                  else if (s.value === 'connecting') conn = S.connecting;
                  else if (s.value === 'disconnecting') conn = S.disconnecting;
                  else [conn, timer, rx, tx] = [S.disconnected, false, 0, 0];
                }
                // Checked with no await after emit: the server's address must stand in as the
                // public one at once, with no lookup under way.
                if (s.value === 'connected') expect([state.publicIp, state.isFetchingIp]).toEqual([state.serverIp, false]);
                if (conn === S.disconnected && typeof s.value === 'string') expect(state.duration).toBe('00:00:00');
              } else if (s.kind === 'tick') {
                plugin.stats = s.reply;
                const before = plugin.statsCalls;
                await vi.advanceTimersByTimeAsync(1000);
                // The step advances the clock by one timer period, so one call is due. A second
                // timer started by a repeated "connected" would show up here as 2.
                expect(plugin.statsCalls - before).toBe(timer ? 1 : 0);
                // A rejected reply keeps the last counts, while a reply of the wrong shape sets
                // them to 0 through countOf.
                if (timer && 'result' in s.reply) [rx, tx] = [countOf(s.reply.result, 'rxBytes'), countOf(s.reply.result, 'txBytes')];
                // The fake clock moves only in tick steps: three ticks after "connected" the
                // difference is 3000 ms and the text "00:00:03".
                if (timer) expect(state.duration).toBe(hms(Math.floor((Date.now() - connectedAt) / 1000)));
              } else if (s.kind === 'connect') {
                plugin.connect = s.reply;
                const told = messages.length;
                await state.connectVpn();
                // A connect the host refuses while its tunnel is up leaves it connected, with nothing to retry.
                const refused = 'reject' in s.reply;
                // Example: the host says "connected", then a disconnect call succeeds and the
                // model is at disconnecting. A connect rejected now must bring back connected
                // without a message, because the host never reported its tunnel down.
                const stillUp = refused && hostStatus === 'connected';
                // An accepted connect gives connecting and not connected; that last move belongs
                // to the host's event.
                conn = stillUp ? S.connected : refused ? S.disconnected : S.connecting;
                expect(messages.slice(told)).toEqual(refused && !stillUp ? [CONNECT_FAILED] : []);
              } else {
                plugin.disconnect = s.reply;
                await state.disconnectVpn();
                // A failed "disconnect" leaves the timer alone; only the host's events stop it.
                conn = 'reject' in s.reply ? S.disconnected : S.disconnecting;
              }
              expect(state.connectionState).toBe(conn);
              // Also checked after connect and disconnect steps, which must leave the counts
              // alone.
              expect([state.rxBytes, state.txBytes]).toEqual([rx, tx]);
              expect(Number.isInteger(state.rxBytes) && Number.isInteger(state.txBytes)).toBe(true);
            }
          } finally {
            // In a finally block, so that a failed case leaves no timer running on the clock it
            // shares with the next case or a shrinking run.
            state.dispose();
          }
          // Nothing runs after dispose: no statistics call, whatever the model said.
          const calls = plugin.statsCalls;
          // Long enough for three timer periods, so a timer that survived dispose would be
          // noticed.
          await vi.advanceTimersByTimeAsync(3000);
          expect(plugin.statsCalls).toBe(calls);
        }),
        fuzzParameters(CASES),
      );
    },
  );

  it('an event that is not a text leaves the state as it was and says so once', async () => {
    const plugin = new FakeChannelsPlugin();
    installPlatform({ ...platform, channels: new CapacitorChannelHost(plugin) });
    const state = new VpnState();
    await vi.advanceTimersByTimeAsync(0);
    plugin.emit('connected');
    // Two of these values contain a protocol word, in a list and in a map; neither may be
    // unwrapped and taken as a status.
    for (const odd of [0, null, ['connected'], { status: 'disconnected' }, true, undefined]) {
      const lines = debug.length;
      plugin.emit(odd);
      expect(state.connectionState).toBe(S.connected);
      expect(debug.slice(lines)).toEqual(['[VpnState] Ignored a status event that is not a text']);
    }
    state.dispose();
  });
});

describe('errorText with anything thrown', () => {
  it('always gives a text, never throws', async () => {
    // The last three kinds defeat a plain String(error): an object without a prototype has no
    // toString, a toString of 5 cannot be called, and the third one throws by itself.
    const thrown = fc.oneof(
      fc.anything({ withNullPrototype: true, withBoxedValues: true, withMap: true, withSet: true }),
      fc.string().map((m) => new Error(m)),
      fc.constant(Object.create(null) as unknown),
      fc.constant({ toString: 5 } as unknown),
      fc.constant({ toString: () => { throw new Error('no text'); } } as unknown),
    );
    await fc.assert(
      fc.property(thrown, (error) => {
        expect(typeof errorText(error)).toBe('string');
      }),
      fuzzParameters(2000),
    );
  });
});
