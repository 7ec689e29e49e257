// The whole road with a signed-in user, including the error paths that echo secrets back
// (a host that quotes the configuration, a backend that quotes the bearer token), and then
// a search of everything the app wrote or said for the private key and the ID token: debug
// lines, crash reports, analytics events, messages for the user, preferences and every
// entry of the local store.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DevBackend } from '../../dev/backend/server';
import { emulatorTokenCheck } from '../../dev/backend/token_check';
import { config as settings } from '../config';
import { ApiClient } from '../core/api/api_client';
import { ReviewService } from '../core/review/review_service';
import { FcmService } from '../core/services/fcm_service';
import { RemoteConfigService } from '../core/services/remote_config_service';
import { ThemeProvider } from '../core/theme/theme_provider';
import { SplitTunnelPrefs } from '../core/vpn/split_tunnel_prefs';
import { AuthService } from '../features/auth/auth_service';
import { LocalPref } from '../local_pref/local_pref';
import { crashReportOf } from '../platform/crash_reports';
import { FirebaseJsAuth, firebaseAuthFor } from '../platform/firebase_js/firebase_auth';
import { FetchHttp } from '../platform/http';
import { LocalRemoteConfig } from '../platform/local/local_remote_config';
import { RecordingAnalytics } from '../platform/local/recording_analytics';
import { RecordingCrashReports } from '../platform/local/recording_crash_reports';
import { InPageChannelHost } from '../platform/in_page_channel_host';
import { LocalDocumentStore } from '../platform/local/local_document_store';
import { LocalGoogleSignIn } from '../platform/local/local_google_sign_in';
import { LocalInAppReview } from '../platform/local/local_in_app_review';
import { LocalMessaging } from '../platform/local/local_messaging';
import { LocalPreferences } from '../platform/local/local_preferences';
import { SimTunnelHost } from '../platform/local/sim_tunnel_host';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform } from '../platform/registry';
import { VpnConnectionState, VpnState } from '../provider/vpn_state';
import { addDebugSink } from '../utils/debug_print';
import { fakePlatform } from './fake_platform';

/** The browser's localStorage, in memory: every entry the app keeps can be read back. */
class MemoryStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives key(index) a stable meaning while nothing is removed.
   */
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Stored as text even if a caller gets past the types, as the browser's own storage does.
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  /**
   * Not part of the Storage interface: the final search reads the whole store through it, as a
   * copy.
   */
  entries(): [string, string][] {
    return [...this.map];
  }
}

/** A badly written backend: its errors quote the request's Authorization header back (as it is, in an HTML page, URL-encoded in an address). */
let echo: Server;
/**
 * Known only once the server listens, because the system picks the port.
 */
let echoUrl: string;
const backend = new DevBackend({ port: 0, deviceIp: '203.0.113.77', checkToken: emulatorTokenCheck() });
let app: FirebaseApp;

beforeAll(async () => {
  await backend.start();
  echo = createServer((req, res) => {
    // The body is not needed, but it has to be drained for the request to finish.
    req.resume();
    const auth = req.headers.authorization ?? '';
    // The path chooses the style of error, so a test switches styles by adding '/html' or
    // '/quoted' to the base address.
    if (req.url?.includes('quoted')) {
      // A proxy's error that quotes the request's address, header URL-encoded in it.
      res.writeHead(400, { 'Content-Type': 'application/json' });
      // Encoding turns the space after 'Bearer' into %20 but leaves a JWT's letters, digits, dots,
      // '-' and '_' alone, so a plain text search still finds the token.
      res.end(JSON.stringify({ detail: `bad upstream https://proxy.example/check?h=${encodeURIComponent(auth)}` }));
    } else if (req.url?.includes('html')) {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end(`<html><body>upstream refused ${auth}</body></html>`);
    } else {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ detail: `token rejected: ${auth}` }));
    }
  });
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await backend.stop();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
  // The app is created inside the test, so it may not exist if the run failed earlier.
  if (app) await deleteApp(app);
});

/**
 * Resolves at once if the condition already holds, otherwise on the first notification of the
 * state that finds it true. There is no polling: a condition that changes without a notification
 * ends in the timeout, whose message names the connection state at that moment.
 */
function until(state: VpnState, done: () => boolean, ms = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (done()) return resolve();
    const timer = setTimeout(() => reject(new Error(`timed out in ${state.connectionState}`)), ms);
    const check = () => {
      if (!done()) return;
      clearTimeout(timer);
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
  });
}

const remoteConfig = new LocalRemoteConfig({});

/** The backend address is published anew and the app's configuration read again. */
async function useBackend(baseUrl: string): Promise<void> {
  // The singleton is reset first so that init starts afresh with the address published on the next
  // line.
  RemoteConfigService.instance.resetForTest();
  remoteConfig.published['base_url'] = baseUrl;
  await RemoteConfigService.instance.init();
}

it('no private key and no ID token in anything the app logs, reports, shows or stores', { timeout: 30_000 }, async () => {
  // These services keep their state in statics or singletons, so each is reset before the new
  // platform is installed.
  resetPlatform();
  PreferenceStore.reset();
  RemoteConfigService.instance.resetForTest();
  SplitTunnelPrefs.resetForTest();
  LocalPref.resetForTest();
  FcmService.reset();
  settings.ipEchoPrimary = backend.url;
  settings.ipEchoSecondary = backend.url;

  const debug: string[] = [];
  // Attached before any service starts, so that start-up lines are searched as well.
  const stopDebug = addDebugSink((line) => debug.push(line));
  // Shared by the preferences and the document store below, so one read of its entries covers
  // both.
  const storage = new MemoryStorage();
  // A random name keeps this Firebase app apart from others in the same process.
  app = initializeApp(settings.firebase, `secrets-${randomUUID()}`);
  const authPort = new FirebaseJsAuth(firebaseAuthFor(app, { emulatorUrl: settings.authEmulatorUrl }));
  await authPort.ready();
  const channels = new InPageChannelHost();
  const sim = new SimTunnelHost();
  // Short delays keep the run quick while connecting and disconnecting still take time, as with a
  // real host.
  sim.connectDelayMs = 30;
  sim.disconnectDelayMs = 30;
  sim.attach(channels);
  const analytics = new RecordingAnalytics();
  const crashes = new RecordingCrashReports();
  await crashes.setCollectionEnabled(true);
  const review = new LocalInAppReview();
  // The user is looked up through a function because nobody is signed in yet at this point.
  const documents = new LocalDocumentStore({ storage, currentUid: () => authPort.currentUser()?.uid ?? null });
  installPlatform(fakePlatform({
    channels,
    http: new FetchHttp(),
    prefs: new LocalPreferences(storage),
    analytics,
    crashReports: crashes,
    auth: authPort,
    idToken: { currentIdToken: () => authPort.getIdToken() },
    messaging: new LocalMessaging('device-push-token-1'),
    documentStore: documents,
    inAppReview: review,
    remoteConfig,
  }));
  // Needs the platform installed above, since the configuration is read through its remoteConfig
  // port.
  await useBackend(backend.url);
  await LocalPref.init();
  await SplitTunnelPrefs.init();

  // Signed in, registered for push, small choices stored.
  const account = new AuthService({ auth: authPort, google: new LocalGoogleSignIn(async () => null), serverClientId: 'test' });
  // A fresh address for each run, so an account left in the emulator by an earlier run does not
  // clash.
  await account.register(`secrets-${randomUUID()}@example.com`, 'secret-road-pass-1');
  expect(account.isAuthenticated).toBe(true);
  await FcmService.init(account.userId!);
  await SplitTunnelPrefs.setEnabled(true);
  await SplitTunnelPrefs.setExcludedApps(['org.example.bank']);
  await LocalPref.setLocale('fr');
  const theme = new ThemeProvider();
  await theme.loaded;
  await theme.toggleTheme();
  // Kept as the text to search for at the end, and planted in errors further down.
  const token = (await authPort.getIdToken())!;
  expect(token.split('.')).toHaveLength(3);

  // The road: backend (checks the token with the emulator), host, statistics, disconnect.
  const state = new VpnState();
  const messages: string[] = [];
  state.onError = (m) => messages.push(m);
  await until(state, () => !state.isFetchingIp);
  state.setSelectedServer('Germany', '🇩🇪', 'europe-west');
  await state.connectVpn();
  await until(state, () => state.connectionState === VpnConnectionState.connected);
  // Copied while connected, because disconnecting clears it from the state; it is put back below
  // for the failing connects.
  const configText = state.config;
  // Takes everything up to the next white space, including the base64 padding. A configuration
  // without the line throws here, so the search can't run with a missing key.
  const privateKey = /PrivateKey\s*=\s*(\S+)/.exec(configText)![1];
  // Waits for traffic, so the statistics path has run before the disconnect.
  await until(state, () => state.rxBytes > 0, 3000);
  void ReviewService.maybePrompt(state.sessionDurationSeconds);
  await state.disconnectVpn();
  await until(state, () => state.connectionState === VpnConnectionState.disconnected);
  // The undisturbed session shows no message, which makes the counts below start from zero.
  expect(messages).toEqual([]);
  expect(analytics.events.map((e) => e.name)).toEqual(['vpn_session_end']);

  // A host whose error replies quote the configuration, while connecting and disconnecting.
  state.config = configText;
  // The secret sits in both the message and the details, so neither field can be passed on
  // unnoticed.
  sim.failNext('connect', { code: 'TUNNEL_FAILED', message: `cannot apply ${configText}`, details: configText });
  await state.connectVpn();
  expect(messages).toEqual(["Couldn't connect to the VPN. Please check your internet and try again."]);
  // failNext covered one call only; this connect succeeds and gives the next failure a running
  // tunnel.
  await state.connectVpn();
  await until(state, () => state.connectionState === VpnConnectionState.connected);
  sim.failNext('disconnect', { code: 'TUNNEL_FAILED', message: `still up: PrivateKey = ${privateKey}`, details: privateKey });
  await state.disconnectVpn();
  // The state ends as disconnected although the host answered with an error; the simulated tunnel
  // is then dropped on the host's side.
  expect(state.connectionState).toBe(VpnConnectionState.disconnected);
  sim.dropTunnel();

  // A backend whose error replies quote the bearer token, as JSON detail and as an HTML page.
  await useBackend(echoUrl);
  state.setSelectedServer('Germany', '🇩🇪', 'europe-west');
  await state.connectVpn();
  await useBackend(`${echoUrl}/html`);
  await state.connectVpn();
  await useBackend(`${echoUrl}/quoted`);
  await state.connectVpn();
  // One from the refused host connect and three from the replies of the echo server: 1 + 3 = 4.
  // The failed disconnect adds none.
  expect(messages).toHaveLength(4);

  // A background service whose store error quotes the token (its debug line prints the error).
  documents.failNextWrite = new Error(`write refused for Bearer ${token}`);
  await FcmService.init(account.userId!);
  expect(debug.some((l) => l.startsWith('[FcmService] Save token failed: '))).toBe(true);

  // What the crash reporter would be given for the errors on these paths.
  const thrown: unknown[] = [];
  // The backend is still the '/quoted' one, so this error carries the token inside an encoded
  // address.
  await ApiClient.post('/vpn/get-server', {}).catch((e: unknown) => thrown.push(e));
  sim.failNext('connect', { code: 'TUNNEL_FAILED', message: configText, details: configText });
  // Goes straight to the channel, past VpnState, to get hold of the raw error that the state would
  // otherwise handle itself.
  await channels.invoke(SimTunnelHost.methodChannel, 'connect', { config: configText }).catch((e: unknown) => thrown.push(e));
  // Built by hand to hold both secrets in one message, as a careless state dump would.
  thrown.push(new Error(`state dump: ${JSON.stringify({ config: configText, token })}`));
  // A call that succeeded would push nothing, so a count below three shows that an error path was
  // not taken.
  expect(thrown).toHaveLength(3);
  // The raw errors pass through crashReportOf first; what the recorder receives is what gets
  // searched.
  for (const error of thrown) await crashes.record(crashReportOf(error, true));
  // Leaves time for work that was not awaited, such as the review prompt, to write its lines
  // before the sink is removed.
  await new Promise((resolve) => setTimeout(resolve, 50));
  stopDebug();
  state.dispose();

  // The secrets were really on these paths: the backend saw the token, the errors carried them.
  expect(backend.backendRequests().map((r) => r.status)).toEqual([200]);
  // Without these checks the search could pass simply because no secret ever came near the
  // outputs.
  expect(String((thrown[0] as Error).message)).toContain(token);
  expect(String((thrown[1] as Error).message)).toContain(privateKey);
  expect(debug.some((l) => l.startsWith('Failed to connect'))).toBe(true);
  expect(debug.some((l) => l.startsWith('Failed to disconnect'))).toBe(true);

  // Pairs of a label and a text; the label tells a failing run which output leaked.
  const haystacks: [string, string][] = [
    ...debug.map((l): [string, string] => ['debug line', l]),
    ...crashes.reports.map((r): [string, string] => ['crash report', `${r.message}\n${r.stack}`]),
    ...analytics.events.map((e): [string, string] => ['analytics event', JSON.stringify(e)]),
    ...messages.map((m): [string, string] => ['message for the user', m]),
    ...storage.entries().map(([k, v]): [string, string] => ['local store', `${k}=${v}`]),
    ['stored document', JSON.stringify(new LocalDocumentStore({ storage }).peekDocument(`users/${account.userId}`))],
  ];
  // Guards against searching a store that was hardly written to.
  expect(storage.entries().length).toBeGreaterThanOrEqual(5);
  // The middle part of the JWT holds the claims. It is searched for separately, so a token that
  // lost its header or signature is still caught.
  const payload = token.split('.')[1];
  // The key is also sought in the URL-safe alphabet, where 'ab+/' would read 'ab-_'.
  const needles: [string, string][] = [
    ['private key', privateKey],
    ['private key (URL-safe)', privateKey.replace(/\+/g, '-').replace(/\//g, '_')],
    ['ID token', token],
    ['ID token claims', payload],
  ];
  // Tests each text against each needle. A hit reads like 'ID token in debug line: ...' with at
  // most 120 characters of the text, and comparing the list with an empty one prints every hit
  // together.
  const found = haystacks.flatMap(([where, text]) => needles.filter(([, needle]) => text.includes(needle)).map(([what]) => `${what} in ${where}: ${text.slice(0, 120)}`));
  expect(found).toEqual([]);
});
