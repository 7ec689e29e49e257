/*
 * Drives a real DevBackend over HTTP and checks what a client sees: handed-out configurations,
 * refusals with their status and detail, catalog changes, the address echo and the CORS preflight.
 * All tests share one backend and one catalog held at module level, started once before them and
 * stopped after the last. They therefore also share the log of requests and the list of issued
 * peers, which grow from test to test. The last test depends on that: it needs get-server calls
 * made by the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from './catalog';
import { DevBackend } from './server';
import { publicKeyOf } from './wireguard_keys';
import { checkWireGuardConfig, isWireGuardKey } from '../../src/platform/local/wireguard_config_check';

/**
 * The pings decide which server each test expects. In europe-west, eu-2 (20) beats eu-1 (40); over
 * all regions asia-1 (5) wins among the active ones. us-off has the lowest ping (1) but is
 * inactive, so a choice that ignored the status would show up at once.
 */
const catalog = new Catalog({
  'eu-1': { region: 'europe-west', displayName: 'Germany', status: 'active', pingMs: 40, ip: '198.51.100.21', port: 51820 },
  'eu-2': { region: 'europe-west', displayName: 'Netherlands', status: 'active', pingMs: 20, ip: '198.51.100.22', port: 51821 },
  'asia-1': { region: 'asia-south', status: 'active', pingMs: 5, ip: '198.51.100.31' },
  'us-off': { region: 'us-east', displayName: 'United States', status: 'inactive', pingMs: 1, ip: '198.51.100.11' },
});
/**
 * Port 0 lets the system pick a free port, so `backend.url` can be read only after start().
 * Without a checkToken option the backend looks at the header's shape alone, which is why a
 * made-up token is enough here.
 */
const backend = new DevBackend({ port: 0, catalog, deviceIp: '203.0.113.9' });

beforeAll(() => backend.start());
afterAll(() => backend.stop());

/**
 * A null token leaves the header out, while '' still sends a Bearer header with nothing after it;
 * the two reach different refusals in the token check.
 */
function post(body: string, token: string | null = 'any-token'): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  return fetch(`${backend.url}/vpn/get-server`, { method: 'POST', headers, body });
}

/**
 * The 3 skips " = ": for Address the value starts at index 7 + 3 = 10.
 */
function field(config: string, key: string): string {
  const line = config.split('\n').find((l) => l.startsWith(`${key} = `));
  if (!line) throw new Error(`no ${key}`);
  return line.slice(key.length + 3);
}

describe('POST /vpn/get-server', () => {
  it('hands out a valid configuration whose private key belongs to the peer the backend registered', async () => {
    const replies = await Promise.all([post('{"country":"europe-west"}'), post('{"country":"europe-west"}')]);
    const bodies = await Promise.all(replies.map((r) => r.json()));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    for (const body of bodies) {
      // The lower-latency server of the region wins.
      expect(body).toMatchObject({ server_country: 'Netherlands', server_ip: '198.51.100.22' });
      const summary = checkWireGuardConfig(body.config);
      expect(summary.endpoint).toBe('198.51.100.22:51821');
      const privateKey = field(body.config, 'PrivateKey');
      expect(isWireGuardKey(privateKey)).toBe(true);
      // Looked up by key and not by position, since two parallel requests may be registered in
      // either order.
      const issued = backend.issued.find((p) => p.clientPublicKey === publicKeyOf(privateKey));
      expect(issued).toMatchObject({ serverId: 'eu-2', serverPublicKey: summary.peerPublicKey });
    }
    // A fresh pair per request.
    expect(field(bodies[0].config, 'PrivateKey')).not.toBe(field(bodies[1].config, 'PrivateKey'));
    expect(field(bodies[0].config, 'Address')).not.toBe(field(bodies[1].config, 'Address'));
  });

  it('without a country picks the least loaded active server; a server without displayName reports its region', async () => {
    const body = await (await post('{}')).json();
    expect(body).toMatchObject({ server_country: 'asia-south', server_ip: '198.51.100.31' });
  });

  // The token is checked before the body, and the body before the catalog, so each row is valid up
  // to the step it targets.
  it.each([
    ['no bearer token', '{}', null, 401],
    ['an empty bearer token', '{}', '', 401],
    ['a body that is not JSON', 'country=us', 'tok', 400],
    ['a JSON array body', '["europe-west"]', 'tok', 400],
    ['a country that is not a text', '{"country":7}', 'tok', 400],
    ['a region whose only server is inactive', '{"country":"us-east"}', 'tok', 503],
    ['an unknown region', '{"country":"mars-north"}', 'tok', 503],
  ])('%s → %i with a text detail', async (_name, body, token, status) => {
    const reply = await post(body, token);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    const json = await reply.json();
    expect(typeof json.detail).toBe('string');
    expect(json.detail.length).toBeGreaterThan(0);
  });

  it('follows catalog updates: a deactivated region answers 503, reactivated it serves again', async () => {
    catalog.update('asia-1', { status: 'inactive' });
    expect((await post('{"country":"asia-south"}')).status).toBe(503);
    catalog.update('asia-1', { status: 'active' });
    expect((await post('{"country":"asia-south"}')).status).toBe(200);
  });
});

describe('address echo and CORS', () => {
  it.each(['/?format=json', '/json'])('%s answers {"ip"}', async (path) => {
    const reply = await fetch(backend.url + path);
    expect(await reply.json()).toEqual({ ip: '203.0.113.9' });
  });

  it('answers a preflight from a loopback page with the headers the app sends, and refuses other origins', async () => {
    const ask = (origin: string) =>
      fetch(`${backend.url}/vpn/get-server`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    const ok = await ask('http://127.0.0.1:5173');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // The capital A matters: the request asked in lower case, and the backend answers with its own
    // fixed list, not an echo.
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const other = await ask('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('logs requests without their headers or bodies', () => {
    const logged = JSON.stringify(backend.requests);
    expect(backend.backendRequests().length).toBeGreaterThan(0);
    expect(logged).not.toMatch(/PrivateKey|Bearer|any-token/);
  });
});
