// The test API drives each stand-in the way the panel does; every check reads the
// stand-in through the port the app uses (channels, HTTP, the port interfaces).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { AuthAdmin } from '../../dev/auth_admin';
import { IpCheckService } from '../core/services/ip_check_service';
import { EventChannel, MethodChannel } from '../platform/channels';
import { NetworkException } from '../platform/http';
import { debugPrint } from '../utils/debug_print';
import { NEXT_REPLIES, type NextReply } from './backend_controls';
import { emulatorAccount, simTestWorld, type SimTestWorld } from './sim_test_world';
import { CHANNELS } from '../platform/host_protocol';

/**
 * Calls go through the app's own channel, so an armed failure or a delay is checked where the app
 * would feel it, not just in what the test API reports.
 */
const wireguard = new MethodChannel(CHANNELS.tunnel);
const CONFIG = [
  '[Interface]',
  'PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
  'Address = 10.66.0.2/32',
  '[Peer]',
  'PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=',
  'Endpoint = 198.51.100.21:51820',
  'AllowedIPs = 0.0.0.0/0',
].join('\n');

/**
 * Tests assign their world here rather than to a local, because the afterEach hook cleans up
 * through this variable. A second world made inside a test must be disposed of by that test.
 */
let world: SimTestWorld;
let idToken = '';

beforeAll(async () => {
  idToken = (await emulatorAccount()).idToken;
});

// Real timers come back first, since the reset awaits HTTP calls and should not run on a clock
// that nobody advances. The optional chaining covers a first test that fails before it has made a
// world.
afterEach(async () => {
  vi.useRealTimers();
  // The faults live in the dev backend, outside the page, so they would carry over into the next
  // test. Without `restart: false` the reset would also call the world's restart.
  await world?.api.reset({ restart: false });
  world?.dispose();
});

afterAll(async () => {
  await fetch(`${config.localBackendUrl}/__dev/faults`, { method: 'DELETE' });
});

/**
 * Uses the page's fetch, which resolves for error statuses too, so a test can read a 401 or a 502
 * from the response instead of catching it.
 */
function getServer(): Promise<Response> {
  return fetch(`${config.localBackendUrl}/vpn/get-server`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: '{"country":"europe-west"}',
  });
}

describe('tunnel host', () => {
  it('fails the armed call once with its code and message; a disarmed one goes through', async () => {
    world = simTestWorld();
    // Failures are kept per method, so two can be armed at once. They leave in different ways
    // here: the connect failure is used up by the call below, the getStats one is taken back by
    // `clearFailure`.
    world.api.tunnel.failNext('connect', { code: 'VPN_PERMISSION', message: 'Consent refused' });
    world.api.tunnel.failNext('getStats', { code: 'STATS', message: 'no stats' });
    expect(world.api.tunnel.state().armed).toEqual({
      connect: { code: 'VPN_PERMISSION', message: 'Consent refused' },
      getStats: { code: 'STATS', message: 'no stats' },
    });
    await expect(wireguard.invokeMethod('connect', { config: CONFIG })).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'VPN_PERMISSION',
      message: 'Consent refused',
    });
    world.api.tunnel.clearFailure('getStats');
    // Both counters are zero because the refused connect brought no tunnel up.
    expect(await wireguard.invokeMethod('getStats')).toEqual({ rxBytes: 0, txBytes: 0 });
    expect(world.api.tunnel.state().armed).toEqual({});
    // The test API refuses an empty code itself, before anything is armed on the host. A missing
    // message would pass and become an empty text.
    expect(() => world.api.tunnel.failNext('connect', { code: '', message: 'x' })).toThrow(/code/);
  });

  it('stalls, finishes, counts and drops as told; the status stream reports each step', async () => {
    // The host's delays and its byte counters run on the page's clock: a fake one here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Made after the clock is swapped, so that timers the world starts are the fake ones.
    world = simTestWorld();
    const statuses: unknown[] = [];
    const stream = new EventChannel(CHANNELS.tunnelStatus).receiveBroadcastStream();
    // Listening starts before the connect so that 'connecting' is not missed. The list compared at
    // the end has no leading 'disconnected', so the stream must not replay the current status to a
    // new listener.
    const sub = stream.listen((s) => statuses.push(s));
    // The delay is tiny on purpose: the 60 seconds advanced below are 6000 times the 10 ms, so
    // just the stall can explain a tunnel that is still connecting.
    world.api.tunnel.configure({ stallConnecting: true, connectDelayMs: 10 });
    await wireguard.invokeMethod('connect', { config: CONFIG, excludedApps: ['com.example.bank'] });
    // Stalled: however long it waits, it stays connecting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.api.tunnel.state()).toMatchObject({
      status: 'connecting',
      endpoint: '198.51.100.21:51820',
      excludedApps: ['com.example.bank'],
    });
    world.api.tunnel.finishConnecting();
    // Gives the byte counters a second of fake time to grow; right after the connection they may
    // still be zero.
    await vi.advanceTimersByTimeAsync(1000);
    const up = world.api.tunnel.state();
    expect(up.status).toBe('connected');
    expect(up.rxBytes).toBeGreaterThan(0);
    expect(await wireguard.invokeMethod('getStats')).toMatchObject({ rxBytes: expect.any(Number) });
    // No disconnect is sent over the channel: the status, the counters and the endpoint must all
    // fall back by themselves.
    world.api.tunnel.drop();
    expect(world.api.tunnel.state()).toMatchObject({ status: 'disconnected', rxBytes: 0, endpoint: null });
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected']);
    sub.cancel();
    // Delays must be whole numbers from 0 to 600000. The check throws before the settings are
    // updated, so a refused delay is not kept for later starts.
    expect(() => world.api.tunnel.configure({ connectDelayMs: -5 })).toThrow();
  });
});

describe('backend', () => {
  // Each row holds the reply's name, its status, its content type and its exact body. The type
  // patterns are anchored at the start only, so a charset after the type still matches.
  it.each([
    ['unauthorized', 401, /^application\/json/, '{"detail":"Invalid or expired token"}'],
    ['serverErrorDetail', 500, /^application\/json/, '{"detail":"Database connection lost"}'],
    ['serverErrorBare', 500, /^application\/json/, '{}'],
    ['badGatewayEmpty', 502, /^text\/plain/, ''],
    ['unavailableHtml', 503, /^text\/html/, NEXT_REPLIES.unavailableHtml.body],
  ] as const)('next reply "%s" answers %i once, then a real configuration', async (reply, status, type, text) => {
    world = simTestWorld();
    await world.api.backend.setNextReply(reply as NextReply);
    // Reading the faults does not use up the armed reply: the call after it still has to fail.
    expect((await world.api.backend.faults()).failNext).toBe(status);
    const failed = await getServer();
    expect([failed.status, failed.headers.get('content-type')]).toEqual([status, expect.stringMatching(type)]);
    expect(await failed.text()).toBe(text);
    // The second call proves that the reply is used once: for 'unauthorized' the statuses run 401,
    // then 200, with nothing disarmed in between.
    const next = await getServer();
    expect(next.status).toBe(200);
    expect((await next.json()).config).toContain('[Interface]');
  });

  it('"normal" disarms an armed reply; slow replies wait; the request log shows the calls', async () => {
    world = simTestWorld();
    // The log is kept by the dev backend and may hold calls of earlier tests, which would break
    // the exact list compared below.
    await world.api.backend.clearRequests();
    await world.api.backend.setNextReply('unauthorized');
    await world.api.backend.setNextReply('normal');
    await world.api.backend.setDelayMs(400);
    const started = Date.now();
    expect((await getServer()).status).toBe(200);
    // The limit is 10 ms under the 400 ms delay, so a little timer inaccuracy does not fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    // A single row is expected, so the calls that set the faults must not show up in the log
    // themselves.
    expect((await world.api.backend.requests()).map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/vpn/get-server', 200],
    ]);
  });

  it('network down: the HTTP port fails as without a network, and comes back', async () => {
    world = simTestWorld();
    world.api.backend.setNetworkDown(true);
    await expect(world.local.http.fetch(`${config.localBackendUrl}/json`)).rejects.toBeInstanceOf(NetworkException);
    world.api.backend.setNetworkDown(false);
    expect((await world.local.http.fetch(`${config.localBackendUrl}/json`)).status).toBe(200);
  });

  // An empty text is a value of its own, not a way to say "default": it gives `isDefault` false.
  // Null forgets the kept setting and publishes the dev backend's address again.
  it.each([
    ['', ''],
    ['https://api.example.com', 'https://api.example.com'],
    [null, config.localBackendUrl],
  ])('base_url %j is what the next fetch of remote config hands out', async (set, expected) => {
    world = simTestWorld();
    world.api.backend.setBaseUrl(set);
    // The address has so far only been published; this fetch turns it into the activated value
    // read on the next line.
    await world.local.remoteConfig.fetchAndActivate();
    expect((await world.local.remoteConfig.activatedValues())['base_url']).toBe(expected);
    expect(world.api.backend.baseUrl()).toEqual({ value: expected, isDefault: set === null });
  });
});

describe('address echo', () => {
  // With one service failing, the app must get the address from the other; with both failing it
  // gets null. The rows use different addresses, so an answer left over from the row before cannot
  // pass.
  it.each([
    [{ primary: 'fail' as const, deviceIp: '198.51.100.99' }, '198.51.100.99'],
    [{ secondary: 'fail' as const, deviceIp: '198.51.100.98' }, '198.51.100.98'],
    [{ primary: 'fail' as const, secondary: 'fail' as const }, null],
  ])('%o → the app reads %s', async (change, expected) => {
    world = simTestWorld();
    await world.api.echo.set(change);
    expect(await IpCheckService.getPublicIp()).toBe(expected);
  });
});

describe('device', () => {
  it('every setting reaches the port the app reads', async () => {
    world = simTestWorld();
    const d = world.local;
    world.api.device.setNotificationPermission('permanentlyDenied');
    expect(await d.notificationPermission.status()).toBe('permanentlyDenied');
    // The permission and the prompt answer are separate settings, so both are set before the
    // request: a refused prompt has to leave the status at 'denied'.
    world.api.device.setNotificationPermission('denied');
    world.api.device.setPromptAnswer('refuse');
    expect(await d.notificationPermission.request()).toBe('denied');
    world.api.device.setReviewAvailable(false);
    expect(await d.inAppReview.isAvailable()).toBe(false);
    world.api.device.setPackageVersion('0.9.1');
    expect(await d.packageInfo.versionName()).toBe('0.9.1');
    // A version must be digits joined by dots, as in 0.9.1. The check comes before the change, so
    // the version set above stays in place.
    expect(() => world.api.device.setPackageVersion('latest')).toThrow();

    const heard: string[][] = [];
    d.deviceLocale.onChange((l) => heard.push(l));
    // Tags are trimmed and empty ones dropped, so three entries become two, and the listener hears
    // one change. A list with nothing left after that, like the blank one below, is refused before
    // it is stored.
    world.api.device.setLocales(['ar-EG', ' fr-FR ', '']);
    expect(heard).toEqual([['ar-EG', 'fr-FR']]);
    expect(await d.deviceLocale.preferredLocales()).toEqual(['ar-EG', 'fr-FR']);
    expect(() => world.api.device.setLocales([' '])).toThrow();

    const tokens: string[] = [];
    await d.messaging.onTokenRefresh((t) => tokens.push(t));
    // Called without a token, it makes a random one and returns it, which lets the test compare
    // the listener's copy and the port's copy with the same text.
    const fresh = world.api.device.refreshMessagingToken();
    expect(tokens).toEqual([fresh]);
    expect(await d.messaging.getToken()).toBe(fresh);
  });

  it('dark mode flips the device query the app follows, with a change event, and back to the browser', () => {
    world = simTestWorld();
    // The queries are made after the world, because the simulator has to take over the page's
    // colour-scheme queries before it can steer them.
    const dark = matchMedia('(prefers-color-scheme: dark)');
    const light = matchMedia('(prefers-color-scheme: light)');
    // Expectations are built from the browser's own scheme, so the test holds in either one. In a
    // light browser this is false: dark mode goes to true, then null brings back false, and the
    // changes heard are true, false.
    const browserDark = dark.matches;
    const changes: boolean[] = [];
    dark.addEventListener('change', (e) => changes.push(e.matches));
    world.api.device.setDarkMode(!browserDark);
    expect([dark.matches, light.matches]).toEqual([!browserDark, browserDark]);
    world.api.device.setDarkMode(null);
    expect(dark.matches).toBe(browserDark);
    expect(changes).toEqual([!browserDark, browserDark]);
    // Other queries are the browser's own.
    expect(matchMedia('(min-width: 1px)').matches).toBe(true);
  });
});

describe('data', () => {
  it('config/app limits and the v3/servers node read back through the ports', async () => {
    world = simTestWorld();
    // Texts are trimmed and empty ones left out, so ' 2.1.0 ' is stored as '2.1.0' and
    // `update_url` is absent from the document rather than an empty text.
    await world.api.data.setAppConfig({ min_version: '2.0.0', latest_version: ' 2.1.0 ', update_url: '' });
    expect((await world.local.documents.store.getDocument('config/app')).data).toEqual({
      min_version: '2.0.0',
      latest_version: '2.1.0',
    });
    world.api.data.setDatabaseNode({ value: { not: 'a list' } });
    expect((await world.local.realtimeDatabase.readOnce('v3/servers')).value).toEqual({ not: 'a list' });
    // Only the keys present in the change are touched. This call names just the fault, so the
    // value set before it is still there in the last check, although reads now fail.
    world.api.data.setDatabaseNode({ fault: 'permission-denied' });
    await expect(world.local.realtimeDatabase.readOnce('v3/servers')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(world.api.data.databaseNode()).toEqual({ value: { not: 'a list' }, fault: 'permission-denied' });
  });

  it('server documents change live in the dev backend catalog', async () => {
    world = simTestWorld();
    // The catalog belongs to the dev backend, not to this world, so a random id keeps the test off
    // other documents. The reset does not remove servers, hence the removal in `finally`, which
    // runs even when a check fails.
    const id = `sim-test-${crypto.randomUUID().slice(0, 6)}`;
    try {
      await world.api.data.updateServer(id, { region: 'europe-west', displayName: 'Sim', status: 'active', pingMs: 7 });
      expect((await world.api.data.servers())[id]).toEqual({
        region: 'europe-west',
        displayName: 'Sim',
        status: 'active',
        pingMs: 7,
      });
      // Fields are merged: the status is overwritten, null deletes `displayName`, and the region
      // and ping that are not named stay as they were.
      await world.api.data.updateServer(id, { status: 'inactive', displayName: null });
      expect((await world.api.data.servers())[id]).toEqual({ region: 'europe-west', status: 'inactive', pingMs: 7 });
    } finally {
      await world.api.data.removeServer(id);
    }
    expect((await world.api.data.servers())[id]).toBeUndefined();
  });
});

describe('logs', () => {
  it('analytics events, crash reports and debug lines, newest first', async () => {
    world = simTestWorld();
    await world.local.analytics.logEvent('first', { n: 1 });
    await world.local.analytics.logEvent('vpn_session_end', { duration_seconds: 42 });
    await world.local.crashReports.setCollectionEnabled(true);
    await world.local.crashReports.record({ message: 'TypeError: boom', stack: '', fatal: true });
    debugPrint('[Test] one');
    debugPrint('[Test] two');
    expect(world.api.logs.analytics().map((e) => [e.name, e.params])).toEqual([
      ['vpn_session_end', { duration_seconds: 42 }],
      ['first', { n: 1 }],
    ]);
    expect(world.api.logs.crashReports()).toMatchObject([{ fatal: true, message: 'TypeError: boom' }]);
    // Only the two newest lines are compared, since other code may have printed debug lines before
    // these.
    expect(
      world.api.logs
        .debugLines()
        .slice(0, 2)
        .map((l) => l.line),
    ).toEqual(['[Test] two', '[Test] one']);
    world.api.logs.clear();
    expect([world.api.logs.analytics(), world.api.logs.debugLines()]).toEqual([[], []]);
  });
});

describe('a restart', () => {
  it('keeps what the simulator set; reset forgets it and restarts the app', async () => {
    // One storage is shared by the three worlds of this test, which makes each later world a new
    // start of the same app. It is cleared before and after, so no settings leak in or out.
    const storage = window.sessionStorage;
    storage.clear();
    world = simTestWorld({ storage });
    world.api.tunnel.configure({ connectDelayMs: 2500, stallConnecting: true });
    world.api.backend.setNetworkDown(true);
    world.api.backend.setBaseUrl('');
    world.api.device.setPackageVersion('0.5.0');
    world.api.device.setReviewAvailable(false);
    world.api.device.setLocales(['fa-IR']);
    world.api.device.setDarkMode(true);
    world.api.data.setDatabaseNode({ value: [], fault: 'offline' });

    const restarted = simTestWorld({ storage });
    const next = restarted.local;
    // Disposed of before the comparison, so a failed check cannot leave it in place; the compared
    // fields can still be read afterwards.
    restarted.dispose();
    expect({
      delay: next.simTunnel.connectDelayMs,
      stall: next.simTunnel.stallConnecting,
      offline: next.http.networkDown,
      baseUrl: next.remoteConfig.published['base_url'],
      version: next.packageInfo.installedVersion,
      review: next.inAppReview.available,
      locales: next.deviceLocale.current,
      dark: restarted.tools.colorScheme.darkMode,
      db: next.realtimeDatabase.fault,
    }).toEqual({
      delay: 2500,
      stall: true,
      offline: true,
      baseUrl: '',
      version: '0.5.0',
      review: false,
      locales: ['fa-IR'],
      dark: true,
      db: 'offline',
    });
    // Called without options, the reset restarts the app, which the test world counts instead of
    // reloading the page.
    await world.api.reset();
    expect(world.restarts).toBe(1);
    // The third start finds no kept settings, so nothing is applied and the defaults show: a 600
    // ms connect delay, the network up and the dev backend's address.
    const freshWorld = simTestWorld({ storage });
    freshWorld.dispose();
    const fresh = freshWorld.local;
    expect([fresh.simTunnel.connectDelayMs, fresh.http.networkDown, fresh.remoteConfig.published['base_url']]).toEqual([
      600,
      false,
      config.localBackendUrl,
    ]);
    storage.clear();
  });
});

describe('account (Auth emulator)', () => {
  // Asks the Auth emulator directly, so the checks see the account as stored there and not the
  // world's idea of it.
  const admin = new AuthAdmin({ baseUrl: config.authEmulatorUrl, projectId: config.firebase.projectId });

  it('verifies and then disables the signed-in account', async () => {
    world = simTestWorld();
    // Must run before a user is set below: with nobody signed in, the call has to reject.
    await expect(world.api.account.verifyCurrent()).rejects.toThrow(/Nobody is signed in/);
    const account = await emulatorAccount();
    world.user = account.user;
    expect(world.api.account.current()).toMatchObject({ email: account.email, emailVerified: false });
    await world.api.account.verifyCurrent();
    expect(await admin.lookupByEmail(account.email)).toMatchObject({ emailVerified: true });
    await world.api.account.disableCurrent();
    expect(await admin.lookupByEmail(account.email)).toMatchObject({ disabled: true });
    // The world's reset does not delete accounts, so the test removes its own.
    await admin.deleteUser(account.user.uid);
  });
});
