// Every outside party failing in every way the app must survive, one row each: the
// fault, what the user sees, and the state the app is left in. The whole app runs in
// Chromium: the real route table and screens, the real account service on the local
// world's Auth emulator, the real dev backend for ordinary replies, and the simulator's
// own controls (window.__sim's API) to switch each fault on.
import { FirebaseError } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { config } from '../config';
import { RemoteConfigService } from '../core/services/remote_config_service';
import { ThemeProvider } from '../core/theme/theme_provider';
import { SplitTunnelPrefs } from '../core/vpn/split_tunnel_prefs';
import { BackendControls, NEXT_REPLIES, type BackendFaults, type NextReply } from '../dev_tools/backend_controls';
import { simTestWorld, type SimTestWorld } from '../dev_tools/sim_test_world';
import { AppLocale, LocaleSettings } from '../i18n/strings';
import { LocalPref } from '../local_pref/local_pref';
import { FetchHttp, type HttpPort } from '../platform/http';
import { LocalDocumentStore } from '../platform/local/local_document_store';
import type { DocumentData } from '../platform/document_store';
import { PreferenceStore, type PreferencesPort } from '../platform/preferences';
import { installPlatform } from '../platform/registry';
import { VpnConnectionState as S, VpnState } from '../provider/vpn_state';
import { addDebugSink } from '../utils/debug_print';
import { snackBars } from '../widget/snack_bar';
import { renderApp, splashTo, until } from './app_frame';
import { controls, existingAccount, setUpWorld, tearDownWorld, type World } from './auth_screens_world';
import { fakePlatform } from './fake_platform';

const GET_SERVER = '/vpn/get-server';
const DEVICE_IP = '203.0.113.77';

const SERVERS: Record<string, DocumentData> = {
  'us-east-1': { region: 'us-east', status: 'active', displayName: 'United States', flag: '🇺🇸', pingMs: 40 },
  'eu-1': { region: 'europe-west', status: 'active', displayName: 'Germany', flag: '🇩🇪', pingMs: 30 },
};
const PASSWORD = 'fault-matrix-9';

/** A reply armed for the next backend operation, encoded the way the dev backend sends it. */
interface ArmedReply {
  status: number;
  body: unknown;
  contentType?: string;
}

/**
 * The dev backend's fault switches, held in this page. The dev backend itself is shared
 * by every browser test file running at the same time, and its switches are global; so
 * the faults are applied here, in front of it, and everything else reaches it unchanged.
 */
class BackendFront extends BackendControls implements HttpPort {
  state: BackendFaults = { delayMs: 0, echoPrimary: 'ok', echoSecondary: 'ok', deviceIp: DEVICE_IP, failNext: null };
  armed: ArmedReply | null = null;
  /** get-server requests that reached the backend (or its armed reply). */
  backendRequests = 0;
  /**
   * The backend's delay runs on this front's own clock, which a row moves with `elapse`:
   * a row sees the wait and its end without racing real time. (The app itself sets no
   * time limit on the backend, so real time has nothing to add.)
   */
  private backendTime = 0;
  private held: { due: number; answer: () => void }[] = [];

  constructor(private readonly inner: HttpPort = new FetchHttp()) {
    super(config.localBackendUrl);
  }

  override async setNextReply(reply: NextReply): Promise<void> {
    const preset = NEXT_REPLIES[reply];
    this.failNextWith(
      'status' in preset
        ? { status: preset.status, body: preset.body, ...('contentType' in preset ? { contentType: preset.contentType } : {}) }
        : null,
    );
  }

  failNextWith(reply: ArmedReply | null): void {
    this.armed = reply;
    this.state = { ...this.state, failNext: reply?.status ?? null };
  }

  override async faults(): Promise<BackendFaults> {
    return { ...this.state };
  }

  override async setFaults(change: Partial<Omit<BackendFaults, 'failNext'>>): Promise<BackendFaults> {
    this.state = { ...this.state, ...change };
    return this.faults();
  }

  override async resetFaults(): Promise<void> {
    this.failNextWith(null);
    this.state = { ...this.state, delayMs: 0, echoPrimary: 'ok', echoSecondary: 'ok' };
  }

  /** get-server requests the delay holds. */
  get waiting(): number {
    return this.held.length;
  }

  elapse(ms: number): void {
    this.backendTime += ms;
    const due = this.held.filter((h) => h.due <= this.backendTime);
    this.held = this.held.filter((h) => h.due > this.backendTime);
    for (const h of due) h.answer();
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    if (url.startsWith(config.localBackendUrl)) {
      const path = url.slice(config.localBackendUrl.length);
      if (path === GET_SERVER) return this.getServer(url, init);
      const echo = path === '/json' ? this.state.echoSecondary : path === '/?format=json' ? this.state.echoPrimary : null;
      if (echo === 'fail') return reply(503, { detail: 'Address service unavailable' });
      if (echo === 'timeout') return silence(init.signal);
      // The dev backend's device address is global too (another file may change it).
      if (echo === 'ok') return reply(200, { ip: this.state.deviceIp });
    }
    return this.inner.fetch(url, init);
  }

  private async getServer(url: string, init: RequestInit): Promise<Response> {
    this.backendRequests++;
    const due = this.backendTime + this.state.delayMs;
    if (this.state.delayMs > 0) await new Promise<void>((answer) => this.held.push({ due, answer }));
    const armed = this.armed;
    if (!armed) return this.inner.fetch(url, init);
    this.failNextWith(null);
    const isText = typeof armed.body === 'string';
    return reply(armed.status, armed.body, isText ? (armed.contentType ?? 'text/plain') : 'application/json');
  }
}

function reply(status: number, body: unknown, contentType = 'application/json'): Response {
  const text = typeof body === 'string' && contentType !== 'application/json' ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { 'Content-Type': `${contentType}; charset=utf-8` } });
}

/** A service that never answers: only the caller's time limit ends the wait. */
function silence(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_, reject) => {
    if (signal?.aborted) reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** The device's preference store, with a switch that makes every write fail. */
class FailingPreferences implements PreferencesPort {
  failWrites = false;
  failedWrites = 0;
  readonly stored = new Map<string, string>();
  async loadAll() {
    return Object.fromEntries(this.stored);
  }
  async set(key: string, raw: string) {
    if (this.failWrites) this.failedWrites++;
    if (this.failWrites) throw new DOMException('The preference store is full', 'QuotaExceededError');
    this.stored.set(key, raw);
  }
  async remove(key: string) {
    this.stored.delete(key);
  }
}

interface Rig {
  world: World;
  sim: SimTestWorld;
  front: BackendFront;
  prefs: FailingPreferences;
  vpn: VpnState;
  idTokenFault: unknown;
  debug: string[];
  store: () => LocalDocumentStore;
  attempts: Promise<void>[];
}

let rig: Rig;
let stopDebug: () => void;
let onScreen: { unmount(): void | Promise<void> } | null = null;

async function startRig(options: { verified: boolean }): Promise<void> {
  const world = await setUpWorld();
  await signInFresh(world, options.verified);
  const front = new BackendFront();
  const store = new LocalDocumentStore({
    storage: null,
    seed: { config: { app: { min_version: '1.0.0', latest_version: '1.2.0' } } },
    servers: { load: async () => SERVERS, subscribe: (onChange) => (onChange(SERVERS), () => {}) },
  });
  // The phone's network switch sits before the front, as before the dev backend, and the
  // simulator's backend and echo controls act on the front.
  const sim = simTestWorld({ network: front, backend: front, documents: store, notificationStatus: 'granted' });
  const prefs = new FailingPreferences();
  const debug: string[] = [];
  stopDebug = addDebugSink((line) => debug.push(line));
  rig = { world, sim, front, prefs, vpn: null!, idTokenFault: null, debug, store: () => store, attempts: [] };
  installPlatform(fakePlatform({
    auth: world.auth,
    googleSignIn: world.google,
    channels: sim.local.channelHost,
    realtimeDatabase: sim.local.realtimeDatabase,
    http: sim.local.http,
    documentStore: store,
    prefs,
    remoteConfig: sim.local.remoteConfig,
    analytics: sim.local.analytics,
    crashReports: sim.local.crashReports,
    notificationPermission: sim.local.notificationPermission,
    packageInfo: sim.local.packageInfo,
    inAppReview: sim.local.inAppReview,
    deviceLocale: sim.local.deviceLocale,
    idToken: {
      currentIdToken: async () => {
        if (rig.idTokenFault) throw rig.idTokenFault;
        return world.auth.getIdToken();
      },
    },
  }));
  // The store opened so far (by the theme holder) is the plain one: start over on this one.
  PreferenceStore.reset();
  world.theme = new ThemeProvider();
  await world.theme.loaded;
  config.ipEchoPrimary = config.localBackendUrl;
  config.ipEchoSecondary = config.localBackendUrl;
  sim.local.simTunnel.connectDelayMs = 30;
  sim.local.simTunnel.disconnectDelayMs = 30;
}

/**
 * A new account, signed in. The Auth emulator is the local world's, shared with whoever
 * else runs; a start of it that is still coming up is waited for, a little.
 */
async function signInFresh(world: World, verified: boolean): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      const email = await existingAccount(PASSWORD, { verified });
      await world.auth.signInWithEmailAndPassword(email, PASSWORD);
      return;
    } catch (error) {
      const offline = error instanceof FirebaseError && error.code === 'auth/network-request-failed';
      if (!offline || attempt === 20) throw error;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

/** Starts the app on `path` (through the splash screen's place), with remote config read now. */
async function openApp(path: string): Promise<void> {
  RemoteConfigService.instance.resetForTest();
  await RemoteConfigService.instance.init();
  await SplitTunnelPrefs.init();
  await LocalPref.init();
  rig.vpn = new VpnState();
  // Every attempt is awaited before the row's checks: a late one would land in the next row.
  const connectVpn = rig.vpn.connectVpn.bind(rig.vpn);
  rig.vpn.connectVpn = () => {
    const attempt = connectVpn();
    rig.attempts.push(attempt);
    return attempt;
  };
  onScreen = await renderApp({
    account: rig.world.service,
    screens: { splash: splashTo(path) },
    theme: rig.world.theme,
    appState: { authService: rig.world.service, vpn: () => rig.vpn },
  });
}

const tunnel = () => rig.sim.api.tunnel;
const powerButton = () => page.getByRole('button', { name: /Tap to Connect|Protected|Connecting|Disconnecting/ });
/** The button pulses while connected, so it never holds still for an ordinary click. */
const tapPower = () => powerButton().click({ force: true });

async function homeShown(): Promise<void> {
  await expect.element(page.getByText('Current Location')).toBeVisible();
  // The home screen hooks its error messages up after its first frame.
  await until(() => rig.vpn.onError !== null);
  await untilOnClock(() => !rig.vpn.isFetchingIp);
}

/**
 * Until `done` holds. On a row's fake clock the app's time moves on half a second at each
 * look, 8 s at most, as long as the wait on real time: a time limit longer than that fails.
 */
function untilOnClock(done: () => boolean): Promise<void> {
  if (!vi.isFakeTimers()) return until(done, 8000);
  let moved = 0;
  return until(() => {
    if (moved < 8000) {
      vi.advanceTimersByTime(500);
      moved += 500;
    }
    return done();
  }, 8000);
}

async function connect(): Promise<void> {
  await tapPower();
  await until(() => rig.vpn.connectionState === S.connected);
}

async function openSettings(): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect.element(page.getByRole('switch', { name: 'Dark Mode' })).toBeVisible();
}

const CONNECT_FAILED = "Couldn't connect to the VPN. Please check your internet and try again.";
const NO_INTERNET = 'No internet connection. Please check your network and try again.';

/** What is left behind after the fault, as the app and its outside parties hold it. */
function observe() {
  const vpn = rig.vpn;
  return {
    connection: vpn.connectionState,
    host: rig.sim.local.simTunnel.status,
    cachedConfig: vpn.config !== '',
    publicIp: vpn.publicIp,
    location: `${vpn.selectedFlag} ${vpn.selectedName}`,
    region: vpn.selectedCountry,
    backendRequests: rig.front.backendRequests,
    themeMode: rig.world.theme.themeMode,
    storedTheme: localPrefsRaw('theme_mode'),
    failedWrites: rig.prefs.failedWrites,
    splitTunnel: SplitTunnelPrefs.isEnabled,
    storedSplitTunnel: localPrefsRaw('split_tunnel_enabled'),
    locale: LocaleSettings.currentLocale.languageTag,
    storedLocale: localPrefsRaw('app_locale'),
    emailVerified: rig.world.service.emailVerified,
    updateDialog: document.querySelector('ion-alert, [role="alertdialog"]') !== null,
  };
}

function localPrefsRaw(key: string): string | null {
  return rig.prefs.stored.get(key) ?? null;
}

type Observed = ReturnType<typeof observe>;

interface Row {
  fault: string;
  /** Where the app opens: home (signed in, verified) unless told otherwise. */
  start?: 'home' | 'verify-email';
  /** The app's own timers on a fake clock, which runs on by itself and which the row moves on. */
  clock?: true;
  /** The fault, switched on before the user acts. */
  arm?: () => void | Promise<void>;
  /** What the user does (after the screen is up). */
  act: () => Promise<void>;
  /** The snack bar the user sees (null: none at all). */
  snackBar: string | null;
  /** Texts on screen afterwards. */
  shows?: (string | RegExp)[];
  state: Partial<Observed>;
}

const backend = () => rig.sim.api.backend;

const ROWS: Row[] = [
  // ------------------------------------------------------------------ backend replies
  {
    fault: 'backend 401 with detail (the dev backend refuses the token)',
    arm: () => void (rig.world.auth.getIdToken = async () => 'not.a.token'),
    act: tapPower,
    snackBar: 'Your session has expired. Please sign in again.',
    shows: ['Tap to Connect'],
    state: { connection: S.disconnected, host: 'disconnected', cachedConfig: false, backendRequests: 1 },
  },
  {
    fault: 'backend 401 without detail',
    arm: () => rig.front.failNextWith({ status: 401, body: {} }),
    act: tapPower,
    snackBar: 'Your session has expired. Please sign in again.',
    state: { connection: S.disconnected, host: 'disconnected', cachedConfig: false },
  },
  {
    fault: 'backend 403 with detail',
    arm: () => rig.front.failNextWith({ status: 403, body: { detail: 'This account may not use the VPN' } }),
    act: tapPower,
    snackBar: 'This account may not use the VPN',
    state: { connection: S.disconnected, host: 'disconnected', cachedConfig: false },
  },
  {
    fault: 'backend 403 without detail',
    arm: () => rig.front.failNextWith({ status: 403, body: { detail: null } }),
    act: tapPower,
    snackBar: 'Unknown error',
    state: { connection: S.disconnected, host: 'disconnected' },
  },
  {
    fault: 'backend 404 with detail (wrong path prefix in base_url, real dev backend)',
    arm: () => backend().setBaseUrl(`${config.localBackendUrl}/v0`),
    act: tapPower,
    snackBar: 'Not found',
    state: { connection: S.disconnected, host: 'disconnected', backendRequests: 0 },
  },
  {
    fault: 'backend 404 with an empty body',
    arm: () => rig.front.failNextWith({ status: 404, body: '' }),
    act: tapPower,
    snackBar: 'Server error (404)',
    state: { connection: S.disconnected, host: 'disconnected' },
  },
  {
    fault: 'backend 500 with detail',
    arm: () => backend().setNextReply('serverErrorDetail'),
    act: tapPower,
    snackBar: 'Database connection lost',
    state: { connection: S.disconnected, host: 'disconnected' },
  },
  {
    fault: 'backend 500 without detail',
    arm: () => backend().setNextReply('serverErrorBare'),
    act: tapPower,
    snackBar: 'Unknown error',
    state: { connection: S.disconnected, host: 'disconnected' },
  },
  {
    fault: 'backend 500 with an empty detail text',
    arm: () => rig.front.failNextWith({ status: 500, body: { detail: '' } }),
    act: tapPower,
    snackBar: 'Something went wrong. Please try again.',
    state: { connection: S.disconnected, host: 'disconnected' },
  },
  {
    fault: 'backend 502 with an empty body',
    arm: () => backend().setNextReply('badGatewayEmpty'),
    act: tapPower,
    snackBar: 'Server error (502)',
    state: { connection: S.disconnected, host: 'disconnected' },
  },
  {
    fault: 'backend 503 as a proxy HTML page',
    arm: () => backend().setNextReply('unavailableHtml'),
    act: tapPower,
    snackBar: 'All servers are busy right now. Please try again in a moment.',
    state: { connection: S.disconnected, host: 'disconnected' },
  },
  {
    fault: 'backend slow (1.5 s): connecting until it answers, then connected',
    arm: async () => void (await backend().setDelayMs(1500)),
    act: async () => {
      await tapPower();
      await until(() => rig.front.waiting === 1);
      expect(rig.vpn.connectionState).toBe(S.connecting);
      await expect.element(page.getByText('Connecting...').first()).toBeVisible();
      rig.front.elapse(1500);
      await until(() => rig.vpn.connectionState === S.connected, 5000);
    },
    snackBar: null,
    shows: ['Protected'],
    state: { connection: S.connected, host: 'connected', cachedConfig: true, backendRequests: 1 },
  },
  {
    fault: 'backend host unreachable (nothing listens at base_url)',
    arm: () => backend().setBaseUrl('http://127.0.0.1:9'),
    act: tapPower,
    snackBar: NO_INTERNET,
    state: { connection: S.disconnected, host: 'disconnected', cachedConfig: false },
  },
  {
    fault: 'no network on the phone',
    arm: () => backend().setNetworkDown(true),
    act: tapPower,
    snackBar: NO_INTERNET,
    state: { connection: S.disconnected, host: 'disconnected', backendRequests: 0 },
  },
  {
    fault: 'empty base_url (first start without remote config)',
    arm: () => backend().setBaseUrl(''),
    act: tapPower,
    snackBar: CONNECT_FAILED,
    state: { connection: S.disconnected, host: 'disconnected', backendRequests: 0 },
  },
  {
    fault: 'ID token cannot be obtained',
    arm: () =>
      void (rig.idTokenFault = new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).')),
    act: tapPower,
    snackBar: CONNECT_FAILED,
    state: { connection: S.disconnected, host: 'disconnected', backendRequests: 0 },
  },
  // ------------------------------------------------------------------ tunnel host
  {
    fault: 'host "connect" error reply',
    arm: () => tunnel().failNext('connect', { code: 'VPN_PERMISSION', message: 'The user refused the VPN' }),
    act: tapPower,
    snackBar: CONNECT_FAILED,
    shows: ['Tap to Connect'],
    // The configuration stays: the retry goes straight to the host.
    state: { connection: S.disconnected, host: 'disconnected', cachedConfig: true, backendRequests: 1 },
  },
  {
    fault: 'host "connect" error, then Retry from the snack bar',
    arm: () => tunnel().failNext('connect', { code: 'VPN_PERMISSION', message: 'The user refused the VPN' }),
    act: async () => {
      await tapPower();
      await expect.element(page.getByText(CONNECT_FAILED)).toBeVisible();
      await page.getByRole('button', { name: 'Retry' }).click();
      await until(() => rig.vpn.connectionState === S.connected);
    },
    snackBar: CONNECT_FAILED,
    shows: ['Protected'],
    state: { connection: S.connected, host: 'connected', backendRequests: 1 },
  },
  {
    fault: 'host "disconnect" error reply',
    act: async () => {
      await connect();
      tunnel().failNext('disconnect', { code: 'SERVICE_GONE', message: 'The VPN service stopped' });
      await tapPower();
      await until(() => rig.vpn.connectionState === S.disconnected);
    },
    snackBar: null,
    shows: ['Tap to Connect'],
    // The tunnel is still up and the configuration kept: the next tap reconnects with it.
    state: { connection: S.disconnected, host: 'connected', cachedConfig: true },
  },
  {
    fault: 'host "getStats" error replies',
    clock: true,
    act: async () => {
      await connect();
      await untilOnClock(() => rig.vpn.rxBytes > 0);
      const before = rig.vpn.rxBytes;
      for (let i = 0; i < 2; i++) tunnel().failNext('getStats', { code: 'STATS', message: 'no counters' });
      // A statistics tick meets the failure, and the next one is asked for after it.
      const host = rig.sim.local.simTunnel;
      const statsCalls = () => host.calls.filter((c) => c === 'getStats').length;
      await untilOnClock(() => host.armedFailure('getStats') === undefined);
      const afterFailure = statsCalls();
      await untilOnClock(() => statsCalls() > afterFailure);
      expect(rig.vpn.rxBytes).toBeGreaterThanOrEqual(before);
    },
    snackBar: null,
    shows: ['Protected'],
    state: { connection: S.connected, host: 'connected' },
  },
  {
    fault: 'tunnel dropped by the host mid-session',
    act: async () => {
      await connect();
      tunnel().drop();
      await until(() => rig.vpn.connectionState === S.disconnected);
      await until(() => !rig.vpn.isFetchingIp, 3000);
    },
    snackBar: null,
    shows: ['Tap to Connect', 'IP Address: 203.0.113.77'],
    // Kept for the next connect, which goes straight to the host.
    state: { connection: S.disconnected, host: 'disconnected', cachedConfig: true, publicIp: '203.0.113.77' },
  },
  {
    fault: '"disconnected" while the connect waits for the backend',
    arm: async () => void (await backend().setDelayMs(800)),
    act: async () => {
      await tapPower();
      await until(() => rig.front.waiting === 1);
      expect(rig.vpn.connectionState).toBe(S.connecting);
      tunnel().drop();
      await until(() => rig.vpn.connectionState === S.disconnected);
      await expect.element(page.getByText('Tap to Connect').first()).toBeVisible();
      // The attempt goes on: once the backend answers, its "connect" brings the tunnel up after all.
      rig.front.elapse(800);
      await until(() => rig.vpn.connectionState === S.connected, 4000);
    },
    snackBar: null,
    shows: ['Protected'],
    state: { connection: S.connected, host: 'connected', backendRequests: 1 },
  },
  {
    fault: '"disconnected" while the connect waits for the backend, which then fails',
    arm: async () => {
      await backend().setDelayMs(800);
      await backend().setNextReply('serverErrorDetail');
    },
    act: async () => {
      await tapPower();
      await until(() => rig.front.waiting === 1);
      expect(rig.vpn.connectionState).toBe(S.connecting);
      tunnel().drop();
      await until(() => rig.vpn.connectionState === S.disconnected);
      rig.front.elapse(800);
    },
    // The attempt still reports its own failure when it ends.
    snackBar: 'Database connection lost',
    shows: ['Tap to Connect'],
    state: { connection: S.disconnected, host: 'disconnected', cachedConfig: false },
  },
  // ------------------------------------------------------------------ address services
  {
    fault: 'first address service failing',
    arm: async () => void (await rig.sim.api.echo.set({ primary: 'fail', deviceIp: '203.0.113.9' })),
    act: async () => {},
    snackBar: null,
    shows: ['IP Address: 203.0.113.9'],
    state: { publicIp: '203.0.113.9', connection: S.disconnected },
  },
  {
    fault: 'both address services failing',
    arm: async () => void (await rig.sim.api.echo.set({ primary: 'fail', secondary: 'fail' })),
    act: async () => {},
    snackBar: null,
    shows: ['Tap button to secure'],
    state: { publicIp: null, connection: S.disconnected },
  },
  {
    fault: 'first address service silent (time-out), second answers',
    clock: true,
    arm: async () => void (await rig.sim.api.echo.set({ primary: 'timeout' })),
    act: async () => {},
    snackBar: null,
    shows: [`IP Address: ${DEVICE_IP}`],
    state: { publicIp: DEVICE_IP },
  },
  {
    fault: 'address services failing after a dropped tunnel',
    clock: true,
    act: async () => {
      await connect();
      await rig.sim.api.echo.set({ primary: 'fail', secondary: 'timeout' });
      tunnel().drop();
      await until(() => rig.vpn.connectionState === S.disconnected);
      await untilOnClock(() => !rig.vpn.isFetchingIp);
    },
    snackBar: null,
    shows: ['Tap button to secure'],
    state: { publicIp: null, connection: S.disconnected, cachedConfig: true },
  },
  // ------------------------------------------------------------------ document database
  {
    fault: 'update check: config/app read failing (the limits would ask for an update)',
    arm: () => {
      rig.store().putDocument('config/app', { min_version: '1.0.0', latest_version: '9.0.0' });
      rig.store().failNextRead = new FirebaseError('unavailable', 'Failed to get document because the client is offline.');
    },
    act: async () => {
      await until(() => rig.debug.some((l) => l.startsWith('[UpdateService] Check failed: ')), 3000);
    },
    snackBar: null,
    shows: ['Tap to Connect'],
    state: { updateDialog: false, connection: S.disconnected },
  },
  {
    fault: 'server list query failing',
    act: async () => {
      rig.store().failNextRead = new FirebaseError('permission-denied', 'Missing or insufficient permissions.');
      await page.getByText('Current Location').click();
      await expect.element(page.getByText('No servers available')).toBeVisible();
    },
    snackBar: null,
    shows: ['No servers available'],
    state: { location: '⚡ Auto', region: null },
  },
  {
    fault: 'home region lookup failing after a pick',
    act: async () => {
      await page.getByText('Current Location').click();
      await expect.element(page.getByText('Germany')).toBeVisible();
      rig.store().failNextRead = new FirebaseError('unavailable', 'The service is currently unavailable.');
      await page.getByText('Germany').click();
      await until(() => rig.vpn.selectedCountry !== null);
    },
    snackBar: null,
    // Still selected, by its code and the globe.
    shows: ['europe-west'],
    state: { location: '🌍 europe-west', region: 'europe-west', cachedConfig: false },
  },
  // ------------------------------------------------------------------ accounts
  {
    fault: 'Auth emulator down during checkEmailVerified polling',
    start: 'verify-email',
    clock: true,
    act: async () => {
      let failed = 0;
      const real = rig.world.auth.reloadCurrentUser.bind(rig.world.auth);
      rig.world.auth.reloadCurrentUser = async () => {
        failed++;
        throw new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).');
      };
      await expect.element(page.getByText('Waiting for verification...')).toBeVisible();
      // Two polls, three seconds apart.
      for (let poll = 1; poll <= 2; poll++) {
        vi.advanceTimersByTime(3000);
        await until(() => failed >= poll);
      }
      expect(document.querySelector('.auth-error-line')).toBeNull();
      await expect.element(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
      // Back up, and the user has followed the link meanwhile: the next poll moves on.
      await controls.verifyCurrentAccount();
      rig.world.auth.reloadCurrentUser = real;
      vi.advanceTimersByTime(3000);
      await expect.element(page.getByText('Current Location'), { timeout: 8000 }).toBeVisible();
    },
    snackBar: null,
    state: { emailVerified: true },
  },
  // ------------------------------------------------------------------ preference writes
  {
    fault: 'preference write failing: dark-mode toggle',
    act: async () => {
      await openSettings();
      rig.prefs.failWrites = true;
      await page.getByRole('switch', { name: 'Dark Mode' }).click();
      await expect.element(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    },
    snackBar: null,
    // Changed for this run, not stored, nothing said.
    state: { themeMode: 'dark', storedTheme: null, failedWrites: 1 },
  },
  {
    fault: 'preference write failing: split-tunnel switch',
    act: async () => {
      await openSettings();
      await page.getByRole('button', { name: 'Split Tunneling' }).click();
      await page.getByRole('button', { name: 'Allow' }).click();
      const feature = page.getByRole('switch', { name: 'Enable Split Tunneling' });
      await expect.element(feature).toBeVisible();
      rig.prefs.failWrites = true;
      await feature.click();
      await expect.element(feature).toBeChecked();
      await until(() => rig.debug.some((l) => l.startsWith('[SplitTunnel] Saving the switch failed: ')));
    },
    snackBar: null,
    state: { splitTunnel: true, storedSplitTunnel: null, failedWrites: 1 },
  },
  {
    fault: 'preference write failing: language pick',
    act: async () => {
      await openSettings();
      await page.getByRole('button', { name: 'Language' }).click();
      rig.prefs.failWrites = true;
      await page.getByRole('option', { name: 'Español' }).click();
      await expect.element(page.getByRole('listbox')).not.toBeInTheDocument();
      await until(() => rig.debug.some((l) => l.startsWith('[LanguagePicker] Failed: ')));
    },
    snackBar: null,
    shows: ['Ajustes'],
    state: { locale: 'es', storedLocale: null, failedWrites: 1 },
  },
];

beforeEach(() => {
  snackBars.clear();
});

afterEach(async () => {
  vi.useRealTimers();
  await rig?.sim.api.reset({ restart: false });
  rig?.sim.dispose();
  stopDebug?.();
  if (rig) await Promise.allSettled(rig.attempts);
  rig?.vpn?.dispose();
  // Before the shared tear-down waits for animations: a connected button pulses for ever.
  await onScreen?.unmount();
  onScreen = null;
  await tearDownWorld();
  RemoteConfigService.instance.resetForTest();
  SplitTunnelPrefs.resetForTest();
  LocalPref.resetForTest();
  if (LocaleSettings.currentLocale !== AppLocale.en) await LocaleSettings.setLocale(AppLocale.en);
});

describe('fault matrix', () => {
  it.each(ROWS)('$fault', { timeout: 60_000 }, async (row) => {
    await startRig({ verified: row.start !== 'verify-email' });
    if (row.clock) vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await row.arm?.();
    await openApp(row.start === 'verify-email' ? '/verify-email' : '/home');
    if (row.start !== 'verify-email') await homeShown();
    const messages: string[] = [];
    snackBars.addListener(() => {
      const message = snackBars.current?.message;
      if (message && messages.at(-1) !== message) messages.push(message);
    });
    await row.act();
    await Promise.all(rig.attempts);
    // Still on display unless the user acted on it (Retry).
    if (row.snackBar !== null && snackBars.current) {
      await expect.element(page.getByText(row.snackBar, { exact: true })).toBeVisible();
      // A failed connection offers a new attempt.
      if (messages[0] && row.state.connection === S.disconnected) {
        await expect.element(page.getByRole('button', { name: 'Retry' })).toBeVisible();
      }
    } else {
      // Give a late message the time to turn up.
      await new Promise((r) => setTimeout(r, 150));
    }
    expect(messages).toEqual(row.snackBar === null ? [] : [row.snackBar]);
    for (const text of row.shows ?? []) await expect.element(page.getByText(text).first()).toBeVisible();
    expect(observe()).toMatchObject(row.state);
    // Whatever failed, nothing went to crash reporting.
    expect(rig.sim.api.logs.crashReports()).toEqual([]);
  });
});
