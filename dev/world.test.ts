// The local world's documents: with the Firestore emulator the dev backend reads the
// server catalogue from it (seeded from dev/fixtures/); without Java or the emulator
// the world says so in one line and the backend keeps the fixture in memory for the
// page's own store. Both roads run here, each on ports of its own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadServerFixture } from './backend/catalog';
import { FirestoreCatalog } from './backend/catalog_firestore';
import { DevBackend } from './backend/server';
import { FirestoreAdmin } from './firestore_admin';
import { findFirestoreEmulator, firestoreEmulatorService, type FirestoreEmulatorService } from './firestore_emulator';
import { freePort } from './free_port';

/**
 * Shared by both suites: each service adds its own stop right after it has started, so a test that
 * fails halfway still gets cleaned up.
 */
const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  // Reversed, the backend stops before the emulator it reads from.
  for (const stop of stops.splice(0).reverse()) await stop();
  vi.restoreAllMocks();
});

async function backendOn(emulator: FirestoreEmulatorService): Promise<DevBackend> {
  const admin = emulator.admin;
  // Without an admin client the catalog option is left out altogether, and the backend falls back
  // to its own catalogue. Port 0 lets the system pick a free port, so callers must take the
  // address from backend.url.
  const backend = new DevBackend({ port: 0, ...(admin ? { catalog: new FirestoreCatalog(admin) } : {}) });
  await backend.start();
  stops.push(() => backend.stop());
  return backend;
}

const getJson = async (url: string, init?: RequestInit) => (await fetch(url, init)).json() as Promise<Record<string, unknown>>;
/**
 * Sorted once here so that both suites can compare id lists whatever order the fixture file has.
 */
const fixtureIds = Object.keys(loadServerFixture()).sort();

describe('without the Firestore emulator', () => {
  // In the last case process.execPath stands in as an emulator file that does exist, so the reason
  // given has to be the missing Java.
  it.each([
    ['switched off', { FIRESTORE_EMULATOR: 'off' }, 'FIRESTORE_EMULATOR=off'],
    ['no emulator where the setting points', { FIRESTORE_EMULATOR: '/nowhere/cloud_firestore_emulator' }, 'no emulator at /nowhere'],
    ['no Java', { FIRESTORE_EMULATOR: process.execPath, JAVA: '/nowhere/java' }, 'no Java found'],
  ])('%s: one line, and the backend serves the fixture to the page', async (_name, env, reason) => {
    const lines: string[] = [];
    // Must be in place before start(), which is where the reason is logged.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    const emulator = firestoreEmulatorService({ url: `http://127.0.0.1:${await freePort()}`, env: { ...process.env, ...env } });
    await emulator.start();
    stops.push(() => emulator.stop());
    // Counted before the backend is started, so its output cannot add to the number.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(reason);
    expect(lines[0]).toContain('the app keeps its documents in the page');
    expect([emulator.skipped, emulator.url, emulator.admin]).toEqual([true, null, null]);

    const backend = await backendOn(emulator);
    expect(await getJson(`${backend.url}/__dev/servers/source`)).toEqual({ firestoreEmulator: null });
    const { servers } = (await getJson(`${backend.url}/__dev/servers`)) as { servers: Record<string, Record<string, unknown>> };
    // These keys are compared unsorted, so the reply itself must list the ids in sorted order.
    expect(Object.keys(servers)).toEqual(fixtureIds);
    expect(Object.values(servers).some((doc) => 'ip' in doc)).toBe(false);
  });
});

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected; a
 * beforeAll hook would run too late.
 */
const found = await findFirestoreEmulator();

describe.skipIf('missing' in found)('with the Firestore emulator', () => {
  it('seeds the fixtures; the backend hands out what the emulator holds, and the app never sees an address', async () => {
    const url = `http://127.0.0.1:${await freePort()}`;
    const emulator = firestoreEmulatorService({ url });
    await emulator.start();
    stops.push(() => emulator.stop());
    expect(emulator.url).toBe(url);
    const backend = await backendOn(emulator);
    // A second client straight to the emulator, so the checks below see what is stored and not
    // what the backend reports.
    const admin = new FirestoreAdmin({ baseUrl: url });
    expect(await getJson(`${backend.url}/__dev/servers/source`)).toEqual({ firestoreEmulator: url });

    // The listed documents carry no endpoint; the backend's own collection does.
    const listed = await admin.list('servers');
    expect(Object.keys(listed).sort()).toEqual(fixtureIds);
    expect(Object.values(listed).some((doc) => 'ip' in doc || 'port' in doc)).toBe(false);
    // The address sits in a separate collection under the same id as the public document.
    expect(await admin.get('server_endpoints/us-east-1')).toEqual({ ip: '198.51.100.11', port: 51820 });
    expect(await admin.get('config/app')).toEqual({ min_version: '1.0.0', latest_version: '1.2.0' });

    // Hands back the raw response, since some callers read the body and others only the status.
    const ask = async (country: string) =>
      fetch(`${backend.url}/vpn/get-server`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer any' },
        body: JSON.stringify({ country }),
      });
    // The request names us-east, while the document is us-east-1; the address returned must be the
    // one stored in server_endpoints above.
    const first = (await (await ask('us-east')).json()) as { server_ip: string };
    expect(first.server_ip).toBe('198.51.100.11');

    // Switched off through the simulator's API: gone from the documents, no longer handed out.
    const patch = await fetch(`${backend.url}/__dev/servers/us-east-1`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'inactive', flag: null }),
    });
    expect(patch.status).toBe(200);
    expect(await admin.get('servers/us-east-1')).toMatchObject({ status: 'inactive' });
    // The null sent in the patch has to remove the field: a stored null would not pass as
    // undefined. The line before has already shown that the document still exists.
    expect((await admin.get('servers/us-east-1'))?.flag).toBeUndefined();
    expect((await ask('us-east')).status).toBe(503);

    // Edited in the database itself (as an operator in the console would): the backend follows.
    await admin.merge('servers/us-east-1', { status: 'active' });
    // The backend was not restarted or told about the edit, so a catalogue read only once at its
    // start would still answer 503 here.
    expect((await ask('us-east')).status).toBe(200);
    await fetch(`${backend.url}/__dev/servers/us-east-1`, { method: 'DELETE' });
    // One DELETE must clear both documents, or an endpoint would stay behind without its server.
    expect([await admin.get('servers/us-east-1'), await admin.get('server_endpoints/us-east-1')]).toEqual([null, null]);
    expect((await ask('us-east')).status).toBe(503);
  }, 90_000);
});
