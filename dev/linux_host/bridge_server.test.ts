// The Linux host's bridge before any tunnel: what it refuses, and the replies of the host
// behind it that need no system call (refused arguments, counters while down).
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_PATHS, CHANNELS } from '../../src/platform/host_protocol';
import { BridgeServer } from './bridge_server';
import { LinuxTunnelHost } from './tunnel_host';

/**
 * One bridge serves the whole suite, so the cases share its host. None of them brings a tunnel up,
 * which the zero counts in the last test rely on.
 */
let bridge: BridgeServer;
let port: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The bridge falls back to 8790 with ??, which keeps a
  // 0.
  bridge = new BridgeServer(new LinuxTunnelHost(), { port: 0 });
  await bridge.start();
  // Must follow start(): the url getter throws until the server is listening.
  port = Number(new URL(bridge.url).port);
});
afterAll(() => bridge.stop());

/**
 * Resolves for whatever status comes back and rejects on a request error. The caller's headers are
 * spread last, so a case can replace the default Host.
 */
function send(
  method: string,
  path: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // An empty body becomes null, because JSON.parse('') would throw.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as unknown) : null }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The JSON content type is required: without it the bridge replies 400 before it looks at the
 * channel or method.
 */
const invoke = (payload: unknown, channel: string = CHANNELS.tunnel) =>
  send('POST', BRIDGE_PATHS.invoke(channel), {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(payload),
  });

describe('the Linux host bridge', () => {
  // The rows follow the order of the bridge's checks: Host (421), Origin (403), channel name, then
  // body (400). The text/plain row holds a valid call, so only its content type gets it refused.
  it.each<[string, string, string, Record<string, string>, string | undefined, number]>([
    ['a foreign Host', 'POST', BRIDGE_PATHS.invoke(CHANNELS.tunnel), { Host: 'evil.example' }, '{}', 421],
    ['a foreign Origin', 'POST', BRIDGE_PATHS.invoke(CHANNELS.tunnel), { Origin: 'https://evil.example', 'Content-Type': 'application/json' }, '{}', 403],
    ['a text/plain body', 'POST', BRIDGE_PATHS.invoke(CHANNELS.tunnel), { 'Content-Type': 'text/plain' }, '{"method":"disconnect"}', 400],
    ['a malformed % escape in the channel', 'POST', '/channels/com%E0%A4%A/invoke', { 'Content-Type': 'application/json' }, '{}', 400],
    ['a malformed % escape in a stream path', 'GET', '/channels/%/events', {}, undefined, 400],
    ['a method without a name', 'POST', BRIDGE_PATHS.invoke(CHANNELS.tunnel), { 'Content-Type': 'application/json' }, '{"args":null}', 400],
  ])('refuses %s', async (_what, method, path, headers, body, status) => {
    const reply = await send(method, path, { headers, body });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ detail: expect.any(String) });
  });

  // These replies carry HTTP 200 with the failure in the body. The unserved channel is answered by
  // the bridge itself; the other codes come from a HostError, since any other exception would be
  // reported as CONNECT_FAILED.
  it.each<[string, unknown, string, unknown]>([
    ['an unknown method', { method: 'reboot', args: null }, CHANNELS.tunnel, { code: 'NOT_IMPLEMENTED' }],
    ['a channel it does not serve', { method: 'getInstalledApps', args: null }, CHANNELS.installedApps, { code: 'CHANNEL_ERROR' }],
    ['connect without a map', { method: 'connect', args: 'x' }, CHANNELS.tunnel, { code: 'INVALID_ARGUMENT' }],
    ['connect with a broken configuration', { method: 'connect', args: { config: '[Interface]\nFwMark = 1\rPostUp = id' } }, CHANNELS.tunnel, { code: 'INVALID_CONFIG' }],
  ])('answers %s with an error reply', async (_what, payload, channel, error) => {
    const reply = await invoke(payload, channel);
    expect(reply.status).toBe(200);
    // toEqual also rules out a "value" key next to "error".
    expect(reply.body).toEqual({ error: { ...(error as object), message: expect.any(String), details: null } });
  });

  it('answers getStats while no tunnel is up with zero counts', async () => {
    expect(await invoke({ method: 'getStats', args: null })).toEqual({ status: 200, body: { value: { rxBytes: 0, txBytes: 0 } } });
  });
});
