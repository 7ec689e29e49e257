// The host contract against the Linux host on real WireGuard, through the bridge the
// browser app uses; then what only this host has to get right (its routes, its bounds).
import { beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { HOST_LIMITS } from '../../dev/linux_host/wireguard_text';
import { PlatformException } from '../../src/platform/channels';
import { CHANNELS } from '../../src/platform/host_protocol';
import { InPageChannelHost } from '../../src/platform/in_page_channel_host';
import { LinuxBridgeChannelHost } from '../../src/platform/local/linux_bridge_channel_host';
import { hostContract } from '../../src/test/host_contract';

/**
 * Runs the shared host contract against the Linux host, then tests its endpoint routes and its
 * limit on networks. Commands and status events go through the bridge, while the host's `/__dev`
 * addresses let the tests read its state, send traffic or kill it. Configurations come from the
 * dev backend, which is asked with the token that `beforeAll` gets by signing up a user. `world`
 * is null when there is no tunnel environment; the helpers assert that it is there, so they may
 * only run in tests that are not skipped.
 */
const world = inject('linuxTunnel');
const skipped = inject('linuxTunnelSkipped');

interface HostState {
  pid: number;
  status: string;
  excludedApps: string[] | null;
  clientRoutes: string[];
}

let idToken = '';

async function hostState(): Promise<HostState> {
  return (await (await fetch(`${world!.hostUrl}/__dev/state`)).json()) as HostState;
}

/** A configuration from the dev backend, for one of its WireGuard servers. */
async function backendConfig(): Promise<{ config: string; privateKey: string }> {
  const reply = await fetch(`${world!.backendUrl}/vpn/get-server`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: '{}',
  });
  expect(reply.status).toBe(200);
  const { config } = (await reply.json()) as { config: string };
  // The `m` flag lets `^` match at the start of a line inside the configuration, and `\S+` takes
  // the key up to the next white space.
  return { config, privateKey: /^PrivateKey\s*=\s*(\S+)/m.exec(config)![1] };
}

/**
 * 32 random bytes in Base64, 44 characters long: the form of a WireGuard key, so the configuration
 * still parses.
 */
const randomKey = () => btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));

/** A server key nobody holds: the handshake never comes, the tunnel stays "connecting". */
const stalling = (config: string) => config.replace(/^(\[Peer\][\s\S]*?PublicKey\s*=\s*).*$/m, `$1${randomKey()}`);

const channels = () => new LinuxBridgeChannelHost(world!.hostUrl, new InPageChannelHost());

beforeAll(async () => {
  if (!world) return;
  // Time and a random number make a new address for each run, because signing up an address that
  // already exists fails.
  const email = `contract-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
  const reply = await fetch(
    `${world.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'contract-test-1', returnSecureToken: true }),
    },
  );
  idToken = ((await reply.json()) as { idToken: string }).idToken;
});

async function disconnectAll(): Promise<void> {
  // A state that cannot be read counts as not disconnected, so the disconnect is still tried. Both
  // errors are swallowed: this is cleanup and must not cover up the result of a test.
  if ((await hostState().catch(() => null))?.status !== 'disconnected')
    await channels().invoke(CHANNELS.tunnel, 'disconnect').catch(() => undefined);
}

hostContract(
  'the Linux host on real WireGuard',
  () => ({
    channels: channels(),
    upWithinMs: 10_000,
    goodConfig: backendConfig,
    stallingConfig: async () => stalling((await backendConfig()).config),
    recordedExcludedApps: async () => (await hostState()).excludedApps,
    async sendTraffic() {
      expect((await fetch(`${world!.hostUrl}/__dev/traffic`, { method: 'POST' })).status).toBe(200);
    },
    async kill() {
      // The pid has to be read before the kill. While no host answers, the state is null and `??
      // pid` yields the old pid, so the wait goes on until a host with another pid replies.
      const { pid } = await hostState();
      await fetch(`${world!.hostUrl}/__dev/kill`, { method: 'POST' });
      // The local world cleans up after the dead host and starts a new one.
      await vi.waitUntil(async () => ((await hostState().catch(() => null))?.pid ?? pid) !== pid, {
        timeout: 15_000,
        interval: 200,
      });
    },
    reset: disconnectAll,
  }),
  skipped,
);

describe.skipIf(world === null)('the Linux host on its own', () => {
  // Keeps only the routes that go through a gateway, which is how the endpoints are reached here;
  // routes without ` via ` are left out.
  const wireRoutes = async () => (await hostState()).clientRoutes.filter((route) => route.includes(' via '));

  it('removes the routes to the endpoints of every earlier tunnel, replaced or disconnected', async () => {
    const host = channels();
    const events: unknown[] = [];
    const stream = host.listen(CHANNELS.tunnelStatus, null, (e) => events.push(e), () => {});
    try {
      // The random key keeps this tunnel from ever connecting, and the documentation address sets
      // its route apart from that of the backend's own endpoint.
      const unreachable = stalling((await backendConfig()).config).replace(/^Endpoint\s*=.*$/m, 'Endpoint = 198.51.100.99:51820');
      // Not awaited, as it stays pending until the second connect replaces it. The catch turns the
      // rejection into a value that is checked below and keeps it from being reported as
      // unhandled.
      const first = host.invoke(CHANNELS.tunnel, 'connect', { config: unreachable }).catch((e: unknown) => e);
      await vi.waitUntil(() => events.includes('connecting'), { timeout: 5000 });
      // The first route must be seen in place; otherwise its absence later would prove nothing.
      await vi.waitUntil(async () => (await wireRoutes()).some((r) => r.startsWith('198.51.100.99 ')), { timeout: 5000 });

      const { config } = await backendConfig();
      const endpoint = /^Endpoint\s*=\s*([\d.]+):/m.exec(config)![1];
      await host.invoke(CHANNELS.tunnel, 'connect', { config });
      expect(((await first) as PlatformException).code).toBe('CANCELLED');
      await vi.waitUntil(() => events.includes('connected'), { timeout: 10_000 });
      // The first word of a route is its destination. Comparing the whole list shows both that the
      // new endpoint is there and that the old one is gone.
      expect((await wireRoutes()).map((r) => r.split(' ')[0])).toEqual([endpoint]);

      await host.invoke(CHANNELS.tunnel, 'disconnect');
      await vi.waitUntil(() => events[events.length - 1] === 'disconnected', { timeout: 5000 });
      expect(await wireRoutes()).toEqual([]);
    } finally {
      stream.cancel();
      await disconnectAll();
    }
  });

  it('refuses more networks than it takes at once, and a disconnect never waits behind a connect with the most it takes', async () => {
    const host = channels();
    const networks = (n: number) => Array.from({ length: n }, (_, i) => `10.${100 + (i >> 8)}.${i & 255}.0/24`).join(', ');
    const withNetworks = (config: string, n: number) => config.replace(/^AllowedIPs\s*=.*$/m, `AllowedIPs = ${networks(n)}`);
    const { config } = await backendConfig();

    let started = Date.now();
    const refused = (await host.invoke(CHANNELS.tunnel, 'connect', { config: withNetworks(config, 2000) }).catch((e: unknown) => e)) as PlatformException;
    expect(refused.code).toBe('INVALID_CONFIG');
    expect(Date.now() - started).toBeLessThan(1000);

    const events: unknown[] = [];
    const stream = host.listen(CHANNELS.tunnelStatus, null, (e) => events.push(e), () => {});
    try {
      // The largest accepted list together with a key that never answers: the connect is still
      // pending when the disconnect arrives, which is the case being timed.
      const pending = host.invoke(CHANNELS.tunnel, 'connect', { config: withNetworks(stalling(config), HOST_LIMITS.allowedIps) }).catch((e: unknown) => e);
      await vi.waitUntil(() => events.includes('connecting'), { timeout: 5000 });
      started = Date.now();
      await host.invoke(CHANNELS.tunnel, 'disconnect');
      expect(Date.now() - started).toBeLessThan(1500);
      expect(((await pending) as PlatformException).code).toBe('CANCELLED');
      await vi.waitUntil(() => events[events.length - 1] === 'disconnected', { timeout: 5000 });
      expect(events).not.toContain('connected');
    } finally {
      stream.cancel();
      await disconnectAll();
    }
  });
});
