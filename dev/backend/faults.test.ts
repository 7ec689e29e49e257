/*
 * Runs a dev backend over HTTP and checks that each fault changes just the replies it is meant for
 * and that a reset undoes it. A test sets faults through `control`, then watches the effect
 * through `getServer` or `echo`. One backend and one catalog serve the whole run, so the reset
 * before each test is what keeps a delay or an armed reply from reaching the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Catalog } from './catalog';
import { DevBackend } from './server';

/**
 * The server must be active and have an `ip`, or `pickServer` skips it and the unfaulted requests
 * could not return 200.
 */
const catalog = new Catalog({
  'eu-1': { region: 'europe-west', displayName: 'Germany', status: 'active', pingMs: 40, ip: '198.51.100.21' },
});
/**
 * Port 0 lets the system choose a free port, so requests are built from `backend.url`. The device
 * address here is the one a reset must bring back.
 */
const backend = new DevBackend({ port: 0, catalog, deviceIp: '203.0.113.9' });

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(async () => {
  // Checked here so that a failed reset shows at its source and not as an odd result in the next
  // test.
  expect((await fetch(`${backend.url}/__dev/faults`, { method: 'DELETE' })).status).toBe(200);
});

function getServer(): Promise<Response> {
  return fetch(`${backend.url}/vpn/get-server`, {
    method: 'POST',
    headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    body: '{"country":"europe-west"}',
  });
}

function control(path: string, body: unknown): Promise<Response> {
  return fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** Status of an echo request, or "silent" when nothing came back in `waitMs`. */
async function echo(path: string, waitMs = 400): Promise<number | 'silent'> {
  try {
    return (await fetch(backend.url + path, { signal: AbortSignal.timeout(waitMs) })).status;
  } catch (error) {
    // `AbortSignal.timeout` rejects with a `TimeoutError`. Other failures, such as a refused
    // connection, are thrown on, so a backend that is down cannot pass for a silent service.
    if ((error as Error).name === 'TimeoutError') return 'silent';
    throw error;
  }
}

describe('next reply of the backend operation', () => {
  it.each([
    ['401 with detail', { status: 401, body: { detail: 'Invalid or expired token' } }, 'application/json', '{"detail":"Invalid or expired token"}'],
    ['500 without detail', { status: 500, body: {} }, 'application/json', '{}'],
    ['502 with an empty body', { status: 502, body: '' }, 'text/plain', ''],
    ['503 as an HTML page', { status: 503, body: '<html><body>Down</body></html>', contentType: 'text/html' }, 'text/html', '<html><body>Down</body></html>'],
  ])('%s is sent once, exactly, then the real reply returns', async (_name, fault, type, text) => {
    expect((await control('/__dev/fail-next', fault)).status).toBe(200);
    const failed = await getServer();
    expect(failed.status).toBe(fault.status);
    // Matches the start only, since the header may go on with a charset.
    expect(failed.headers.get('content-type')).toMatch(new RegExp(`^${type}`));
    expect(await failed.text()).toBe(text);
    // The second request shows that the armed reply was used up by the first.
    expect((await getServer()).status).toBe(200);
  });

  it('a disarmed reply is not sent', async () => {
    await control('/__dev/fail-next', { status: 401, body: { detail: 'x' } });
    expect((await fetch(`${backend.url}/__dev/fail-next`, { method: 'DELETE' })).status).toBe(200);
    expect((await getServer()).status).toBe(200);
  });

  it('refuses a content type that is not a media type', async () => {
    // The line break would add a header of its own to the reply. The 200 afterwards shows that
    // nothing was armed.
    const reply = await control('/__dev/fail-next', { status: 503, body: 'x', contentType: 'text/html\r\nX-Evil: 1' });
    expect(reply.status).toBe(400);
    expect((await getServer()).status).toBe(200);
  });

  it('slow replies wait the set time; a reset ends the delay and a pending fault', async () => {
    await control('/__dev/faults', { delayMs: 300 });
    const started = Date.now();
    expect((await getServer()).status).toBe(200);
    // Leaves 10 ms for timer and clock rounding around the 300 ms delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await control('/__dev/fail-next', { status: 500, body: {} });
    await fetch(`${backend.url}/__dev/faults`, { method: 'DELETE' });
    const quick = Date.now();
    expect((await getServer()).status).toBe(200);
    // The bound lies below 300 ms, so a delay that outlived the reset fails here, while the 200
    // above rules out the pending 500.
    expect(Date.now() - quick).toBeLessThan(250);
  });
});

describe('address-echo faults', () => {
  it.each([
    [{ echoPrimary: 'fail' }, 503, 200],
    [{ echoSecondary: 'fail' }, 200, 503],
    [{ echoPrimary: 'timeout' }, 'silent', 200],
    [{ echoPrimary: 'fail', echoSecondary: 'timeout' }, 503, 'silent'],
  ])('%o → first %s, second %s', async (change, first, second) => {
    // Fields left out of the change keep their value, which is `ok` after the reset, so the
    // service a row does not name must still answer 200.
    expect((await control('/__dev/faults', change)).status).toBe(200);
    expect(await echo('/?format=json')).toBe(first);
    expect(await echo('/json')).toBe(second);
  });

  it('reports the device address that was set, and the reset restores the started one', async () => {
    await control('/__dev/faults', { deviceIp: '198.51.100.200' });
    expect(await (await fetch(`${backend.url}/json`)).json()).toEqual({ ip: '198.51.100.200' });
    await fetch(`${backend.url}/__dev/faults`, { method: 'DELETE' });
    expect(await (await fetch(`${backend.url}/json`)).json()).toEqual({ ip: '203.0.113.9' });
  });

  it.each([
    [{ echoPrimary: 'down' }],
    [{ delayMs: -1 }],
    [{ delayMs: 1.5 }],
    [{ deviceIp: '300.1.1.1' }],
    [{ speed: 'slow' }],
    [[1]],
  ])('refuses %j and changes nothing', async (change) => {
    // Sets a fault other than the default first. A refused change that reset everything, or
    // applied part of itself, would then differ from the full state compared below.
    await control('/__dev/faults', { echoSecondary: 'fail' });
    const reply = await control('/__dev/faults', change);
    expect(reply.status).toBe(400);
    expect(typeof (await reply.json()).detail).toBe('string');
    const now = await (await fetch(`${backend.url}/__dev/faults`)).json();
    expect(now).toEqual({ delayMs: 0, echoPrimary: 'ok', echoSecondary: 'fail', deviceIp: '203.0.113.9', failNext: null });
  });
});
