// The dev backend against requests no page of ours sends: control endpoints called from
// another site or through another host name, bodies that are not JSON, too large or too
// slow, headers that never end, catalogue fields that would add lines to a configuration,
// and more requests than any log should keep.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from './catalog';
import { DevBackend, MAX_ISSUED, MAX_LOGGED } from './server';
import { checkWireGuardConfig } from '../../src/platform/local/wireguard_config_check';

/**
 * Each region has one server, so the region in a request decides which one is picked. `eu-1` has
 * no port, which leaves the port of its endpoint to the backend.
 */
const catalog = new Catalog({
  'eu-1': { region: 'europe-west', displayName: 'Germany', status: 'active', pingMs: 40, ip: '198.51.100.21' },
  'v6-1': { region: 'asia-east', status: 'active', pingMs: 9, ip: '2001:db8::21', port: 51900 },
});
/**
 * Limits of 400 ms let the tests of stalled headers and bodies finish quickly.
 */
const backend = new DevBackend({ port: 0, catalog, headersTimeoutMs: 400, bodyTimeoutMs: 400 });
let port: number;

beforeAll(async () => {
  await backend.start();
  port = Number(new URL(backend.url).port);
});
afterAll(() => backend.stop());

/** One request over a raw socket, so Host, Origin and the timing are ours to choose; the reply as text. */
function raw(lines: string[], body = '', { endAfterMs }: { endAfterMs?: number } = {}): Promise<{ status: number; text: string; closed: boolean }> {
  // Settles when the socket closes, not when a reply arrives, so the backend has to end the
  // connection. A connection closed without a status line gives status 0.
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0), text, closed: true }));
    socket.write(lines.join('\r\n') + '\r\n\r\n' + body);
    if (endAfterMs !== undefined) setTimeout(() => socket.end(), endAfterMs);
  });
}

function request(method: string, path: string, headers: Record<string, string>, body = ''): Promise<{ status: number; text: string }> {
  // Without `Connection: close` the backend could keep the socket open after its reply, and `raw`
  // would go on waiting.
  const lines = [`${method} ${path} HTTP/1.1`, 'Connection: close', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  // The length counts bytes, not characters, and is sent as 0 for a POST or PATCH without a body.
  if (body !== '' || method === 'POST' || method === 'PATCH') lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return raw(lines, body);
}

const loopback = { Host: '127.0.0.1' };
const json = { ...loopback, 'Content-Type': 'application/json' };

describe('the control endpoints take requests from our own pages and tools only', () => {
  // The writing routes carry values that would show if they were applied: an armed 500, or the
  // name "Evil" in place of "Germany".
  const routes: [string, string, string][] = [
    ['GET', '/__dev/requests', ''],
    ['DELETE', '/__dev/requests', ''],
    ['POST', '/__dev/fail-next', '{"status":500,"body":{"detail":"armed"}}'],
    ['DELETE', '/__dev/fail-next', ''],
    ['GET', '/__dev/faults', ''],
    ['POST', '/__dev/faults', '{"delayMs":0}'],
    ['DELETE', '/__dev/faults', ''],
    ['GET', '/__dev/servers/source', ''],
    ['GET', '/__dev/servers', ''],
    ['GET', '/__dev/servers/events', ''],
    ['PATCH', '/__dev/servers/eu-1', '{"displayName":"Evil"}'],
    ['DELETE', '/__dev/servers/eu-1', ''],
  ];

  it.each(routes)('%s %s: refused for another Host (421) and a foreign Origin (403)', async (method, path, body) => {
    const type: Record<string, string> = body ? { 'Content-Type': 'application/json' } : {};
    // A page whose host name resolves to this machine sends that name in `Host`. No `Origin` goes
    // along here, so the refusal rests on the host alone.
    const rebound = await request(method, path, { Host: 'evil.example', ...type }, body);
    expect(rebound.status).toBe(421);
    // Here the host is accepted and only the origin is foreign. For the events route, a stream
    // opened by mistake would stay open and the test would run into its time limit.
    const foreign = await request(method, path, { ...loopback, Origin: 'https://evil.example', ...type }, body);
    expect(foreign.status).toBe(403);
    expect(foreign.text).toMatch(/"detail":"Origin not allowed"/);
    // Nothing was changed by either.
    expect(backend.failNext).toBeNull();
    // Also catches a DELETE that got through, since the document would then be undefined.
    expect(catalog.snapshot()['eu-1']).toMatchObject({ displayName: 'Germany' });
  });

  // Browsers send `text/plain` and form bodies to other sites without a CORS preflight, so the
  // backend has to turn these types down itself.
  it.each<[string, Record<string, string>, string, string, string]>([
    ['text/plain', { 'Content-Type': 'text/plain' }, 'POST', '/__dev/fail-next', '{"status":500,"body":"x"}'],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'POST', '/__dev/faults', 'delayMs=9000'],
    ['no content type', {}, 'PATCH', '/__dev/servers/eu-1', '{"status":"inactive"}'],
  ])('a body sent as %s is refused with 415 and changes nothing', async (_name, type, method, path, body) => {
    // The origin is one of our own pages, which leaves the content type as the reason for the
    // refusal.
    const reply = await request(method, path, { ...loopback, Origin: 'http://127.0.0.1:5173', ...type }, body);
    expect(reply.status).toBe(415);
    expect(backend.failNext).toBeNull();
    expect(backend.faults.delayMs).toBe(0);
    expect(catalog.snapshot()['eu-1']).toMatchObject({ status: 'active' });
  });

  it('our pages (loopback and the Android WebView) and tools without an Origin are served', async () => {
    // The first entry has no `Origin`, as with command-line tools. The last names a port in `Host`
    // that need not be the one the backend listens on, so the host name is what counts.
    for (const headers of [json, { ...json, Origin: 'http://localhost:5173' }, { ...json, Origin: 'capacitor://localhost' }, { ...json, Host: 'localhost:8787' }]) {
      expect((await request('POST', '/__dev/faults', headers, '{"delayMs":0}')).status).toBe(200);
    }
  });
});

describe('bodies and headers the backend will not wait for or hold', () => {
  it.each([
    ['the backend operation', '/vpn/get-server'],
    ['a control endpoint', '/__dev/fail-next'],
  ])('an oversized body to %s gets 413 with a detail, not a reset', async (_name, path) => {
    // The body is a little over 200 KiB. `fetch` would reject if the connection were reset during
    // the upload, so getting a status at all is part of the check.
    const reply = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      body: JSON.stringify({ country: 'x'.repeat(200 * 1024) }),
    });
    expect(reply.status).toBe(413);
    expect(((await reply.json()) as { detail: string }).detail).toMatch(/larger than/);
  });

  it('a body that stops half-way gets 408 with a detail and the connection is closed', async () => {
    const started = Date.now();
    // Announces 100 bytes, sends 6 and leaves the socket open, so only the body time limit can end
    // the wait. The request does not ask for the connection to be closed; the backend has to do
    // that.
    const reply = await raw(['POST /vpn/get-server HTTP/1.1', 'Host: 127.0.0.1', 'Authorization: Bearer t', 'Content-Type: application/json', 'Content-Length: 100'], '{"coun');
    expect(reply.status).toBe(408);
    expect(reply.text).toMatch(/"detail":"The request body did not arrive/);
    expect(reply.closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('headers that never end are cut off', async () => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1');
    // No blank line follows, so the header section stays unfinished.
    socket.write('GET /json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: a');
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // Writing to a connection the backend has closed can raise an error, and a socket error
    // without a listener would end the run. The `close` event still follows.
    socket.on('error', () => {});
    // One more byte every 100 ms keeps the connection from being idle, so the limit has to cover
    // the headers as a whole and not the gap between bytes.
    const drip = setInterval(() => socket.writable && socket.write('a'), 100);
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    clearInterval(drip);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it(`keeps the newest ${MAX_LOGGED} log entries and ${MAX_ISSUED} issued keys`, async () => {
    // Sends at least 50 requests more than the log holds, 50 at a time. Each body is read to its
    // end so that its connection is released.
    for (let i = 0; i < MAX_LOGGED + 50; i += 50) await Promise.all(Array.from({ length: 50 }, () => fetch(`${backend.url}/json`).then((r) => r.text())));
    expect(backend.requests).toHaveLength(MAX_LOGGED);
    const post = () => fetch(`${backend.url}/vpn/get-server`, { method: 'POST', headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' }, body: '{}' });
    // Likewise at least 20 more than the cap, in groups of 40.
    for (let i = 0; i < MAX_ISSUED + 20; i += 40) await Promise.all(Array.from({ length: 40 }, () => post().then((r) => r.text())));
    expect(backend.issued).toHaveLength(MAX_ISSUED);
    const last = await (await post()).json();
    // The length alone would also fit a list that stopped growing when full. Matching the last
    // entry to the address just handed out shows that new keys still go in at the end.
    expect(backend.issued.at(-1)!.address).toBe(/Address = (\S+)/.exec(last.config)![1]);
  }, 60_000);
});

describe('catalogue fields are checked before they enter a configuration', () => {
  const post = (country: string) =>
    fetch(`${backend.url}/vpn/get-server`, { method: 'POST', headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' }, body: JSON.stringify({ country }) });

  // Each row spoils one field and leaves the rest of the server usable, so a refusal can be traced
  // to that field.
  it.each([
    ['an address with a newline and a hook', { ip: '198.51.100.21\nPostUp = id' }],
    ['an address of three numbers', { ip: '1.2.3' }],
    ['a name instead of an address', { ip: 'vpn.example.com' }],
    ['an address with a zone', { ip: 'fe80::1%eth0' }],
    ['a port out of range', { port: 70000 }],
    ['a port that is a text', { port: '51820\nPostUp = id' }],
  ])('%s: the server is not handed out (503)', async (_name, fields) => {
    // `fields` comes last so that it replaces the good address or adds a port. No other server has
    // this region, and `pickServer` only asks that `ip` is not empty, so the spoiled server is
    // still picked and the refusal has to come after that.
    catalog.update('bad-1', { region: 'africa-west', status: 'active', ip: '198.51.100.99', ...fields });
    const reply = await post('africa-west');
    expect(reply.status).toBe(503);
    // The error reply must not repeat the offending value either.
    expect(await reply.text()).not.toMatch(/PostUp/);
    // `update` merges into an existing document, so a port left behind would carry over into the
    // next row.
    catalog.remove('bad-1');
  });

  it('IPv4 and IPv6 servers give a configuration whose endpoint is exactly the catalogue address', async () => {
    const v4 = await (await post('europe-west')).json();
    // The document has no port, so 51820 is the one the backend fills in.
    expect(checkWireGuardConfig(v4.config).endpoint).toBe('198.51.100.21:51820');
    const v6 = await (await post('asia-east')).json();
    // An IPv6 address contains colons itself, so it needs brackets to set it apart from the port.
    // The pattern spans the whole line, which rules out anything added to it; `server_ip` keeps
    // the plain form.
    expect(v6.config).toMatch(/^Endpoint = \[2001:db8::21\]:51900$/m);
    expect(v6.server_ip).toBe('2001:db8::21');
  });
});
