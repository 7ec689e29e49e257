/*
 * Drives the simulated tunnel host through the same method and event channels the app uses, with
 * fake timers so that each delay can be checked to the millisecond. Before each test a fresh host
 * is attached to a fresh in-page channel host and installed as the platform, and a listener
 * collects the statuses it emits. One group of tests feeds connect good and damaged
 * configurations; the other covers counters, armed failures, stalls, drops and late listeners.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel, PlatformException } from '../channels';
import { installPlatform, resetPlatform } from '../registry';
import { InPageChannelHost } from '../in_page_channel_host';
import { SimTunnelHost } from './sim_tunnel_host';
import { CHANNELS } from '../host_protocol';
import { fakePlatform } from '../../test/fake_platform';

const key = () => randomBytes(32).toString('base64');
/**
 * Fixed for the whole run, so the tests can search error messages and the tunnel summary for it.
 */
const PRIVATE = key();

/**
 * An override replaces its whole section. Because ?? falls back only on null or undefined, passing
 * '' removes the section instead of restoring the default.
 */
function config(over: Partial<Record<'iface' | 'peer', string>> = {}): string {
  return [
    over.iface ?? `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32\nDNS = 1.1.1.1`,
    over.peer ?? `[Peer]\nPublicKey = ${key()}\nEndpoint = 198.51.100.21:51820\nAllowedIPs = 0.0.0.0/0, ::/0\nPersistentKeepalive = 25`,
  ].join('\n\n');
}

let sim: SimTunnelHost;
const wg = new MethodChannel(CHANNELS.tunnel);
let events: unknown[];

beforeEach(() => {
  // Must come before any connect, since the host's setTimeout and Date.now both have to run on the
  // fake clock.
  vi.useFakeTimers();
  resetPlatform();
  const host = new InPageChannelHost();
  sim = new SimTunnelHost();
  sim.attach(host);
  installPlatform(fakePlatform({ channels: host }));
  events = [];
  new EventChannel(CHANNELS.tunnelStatus).receiveBroadcastStream().listen((e) => events.push(e));
});
afterEach(() => vi.useRealTimers());

async function connectError(text: unknown): Promise<PlatformException> {
  // The catch turns a rejection into a value. If connect succeeds instead, its null reply fails
  // the instance check below.
  const error = await wg.invokeMethod('connect', { config: text }).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

describe('SimTunnelHost configuration check', () => {
  // Each row breaks one rule. For example, 31 bytes encode to 44 characters ending in "==", which
  // fails the key pattern, and the 43 exclamation marks have the right length but the wrong
  // alphabet.
  it.each<[string, unknown]>([
    ['no [Interface] section', config({ iface: '' })],
    ['no [Peer] section', config({ peer: '' })],
    ['a private key of 31 bytes', config({ iface: `[Interface]\nPrivateKey = ${randomBytes(31).toString('base64')}\nAddress = 10.66.0.2/32` })],
    ['a public key that is not base64', config({ peer: `[Peer]\nPublicKey = ${'!'.repeat(43)}=\nEndpoint = 1.2.3.4:51820\nAllowedIPs = 0.0.0.0/0` })],
    ['an endpoint without a port', config({ peer: `[Peer]\nPublicKey = ${key()}\nEndpoint = 198.51.100.21\nAllowedIPs = 0.0.0.0/0` })],
    ['an endpoint port out of range', config({ peer: `[Peer]\nPublicKey = ${key()}\nEndpoint = 198.51.100.21:70000\nAllowedIPs = 0.0.0.0/0` })],
    ['no Address', config({ iface: `[Interface]\nPrivateKey = ${PRIVATE}` })],
    ['a bad Address', config({ iface: `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.300/32` })],
    ['no AllowedIPs', config({ peer: `[Peer]\nPublicKey = ${key()}\nEndpoint = 198.51.100.21:51820` })],
    ['an unknown key', config({ iface: `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32\nColour = blue` })],
    ['a line that is not key = value', `${config()}\ngarbage`],
    ['a config that is not a text', 42],
  ])('rejects %s with a PlatformException that does not echo the key', async (_name, text) => {
    const error = await connectError(text);
    // The number 42 is refused as INVALID_ARGUMENT before parsing; the damaged texts reach the
    // parser and give INVALID_CONFIG.
    expect(error.code).toMatch(/INVALID_(CONFIG|ARGUMENT)/);
    expect(error.message).not.toContain(PRIVATE);
    // The check runs before connect touches any state, so a refused configuration emits no status.
    expect(events).toEqual([]);
    expect(sim.status).toBe('disconnected');
  });

  it('accepts a full configuration, reports connecting then connected after the delay, and keeps the exclusions', async () => {
    sim.connectDelayMs = 500;
    await wg.invokeMethod('connect', { config: config(), excludedApps: ['a.b', 'com.nuvaro.vpn'] });
    expect(events).toEqual(['connecting']);
    // One millisecond short of the 500 ms delay, so the timer must not have fired yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(events).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['connecting', 'connected']);
    expect(sim.lastExcludedApps).toEqual(['a.b', 'com.nuvaro.vpn']);
    expect(sim.tunnel?.endpoint).toBe('198.51.100.21:51820');
    expect(JSON.stringify(sim.tunnel)).not.toContain(PRIVATE);
  });
});

describe('SimTunnelHost behaviour', () => {
  async function up(): Promise<void> {
    sim.connectDelayMs = 100;
    await wg.invokeMethod('connect', { config: config() });
    // Counting starts when this timer fires, so the counters are still at zero when the helper
    // returns.
    await vi.advanceTimersByTimeAsync(100);
  }

  it('counts traffic while up and stops counting once disconnecting', async () => {
    sim.rxPerSecond = 1000;
    sim.txPerSecond = 10;
    await up();
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds at 1000 and 10 bytes per second give 2000 and 20.
    expect(await wg.invokeMethod('getStats')).toEqual({ rxBytes: 2000, txBytes: 20 });
    sim.disconnectDelayMs = 300;
    await wg.invokeMethod('disconnect');
    await vi.advanceTimersByTimeAsync(200);
    // Disconnecting banks the counters, so 200 ms into the 300 ms teardown they have not moved.
    // The last 100 ms completes it and clears them.
    expect(await wg.invokeMethod('getStats')).toEqual({ rxBytes: 2000, txBytes: 20 });
    await vi.advanceTimersByTimeAsync(100);
    expect(events.slice(-2)).toEqual(['disconnecting', 'disconnected']);
    expect(await wg.invokeMethod('getStats')).toEqual({ rxBytes: 0, txBytes: 0 });
  });

  it.each(['connect', 'disconnect', 'getStats'] as const)('fails the next %s once with the given code and message', async (method) => {
    sim.failNext(method, { code: 'VPN_ERROR', message: 'boom' });
    const args = method === 'connect' ? { config: config() } : undefined;
    await expect(wg.invokeMethod(method, args)).rejects.toMatchObject({ code: 'VPN_ERROR', message: 'boom' });
    // Only once: the call after it succeeds.
    await wg.invokeMethod(method, args);
  });

  it('stalls in connecting until told, and drops a running tunnel by itself', async () => {
    sim.stallConnecting = true;
    await wg.invokeMethod('connect', { config: config() });
    // Far beyond the default 600 ms delay, which shows that no connect timer is pending.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(['connecting']);
    sim.finishConnecting();
    sim.dropTunnel();
    expect(events).toEqual(['connecting', 'connected', 'disconnected']);
  });

  it('tells a new listener about a tunnel that is already up', async () => {
    await up();
    const late: unknown[] = [];
    new EventChannel(CHANNELS.tunnelStatus).receiveBroadcastStream().listen((e) => late.push(e));
    // The host replays the status in a microtask queued during listen, so yielding one turn lets
    // it arrive before the check.
    await Promise.resolve();
    expect(late).toEqual(['connected']);
  });
});
