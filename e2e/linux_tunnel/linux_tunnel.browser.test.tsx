// The whole road on a real tunnel: the home screen in Chromium, the dev backend handing
// out real WireGuard configurations for its server peers, and the Linux tunnel host
// bringing the tunnel up with wireguard-go in its own network namespace.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { MyApp } from '../../src/app';
import { RemoteConfigService } from '../../src/core/services/remote_config_service';
import { ThemeProvider, ThemeProviderScope } from '../../src/core/theme/theme_provider';
import { WireGuardService } from '../../src/core/vpn/wireguard_service';
import { TranslationProvider } from '../../src/i18n/strings';
import type { Subscription } from '../../src/platform/channels';
import { FetchHttp, type HttpPort } from '../../src/platform/http';
import { LocalRemoteConfig } from '../../src/platform/local/local_remote_config';
import { RecordingAnalytics } from '../../src/platform/local/recording_analytics';
import { InPageChannelHost } from '../../src/platform/in_page_channel_host';
import { LinuxBridgeChannelHost } from '../../src/platform/local/linux_bridge_channel_host';
import { LocalDocumentStore } from '../../src/platform/local/local_document_store';
import { LocalInAppReview } from '../../src/platform/local/local_in_app_review';
import { LocalNotificationPermission } from '../../src/platform/local/local_notification_permission';
import { LocalPackageInfo } from '../../src/platform/local/local_package_info';
import { LocalPreferences } from '../../src/platform/local/local_preferences';
import { PreferenceStore } from '../../src/platform/preferences';
import { installPlatform, resetPlatform } from '../../src/platform/registry';
import { VpnConnectionState as S, VpnState } from '../../src/provider/vpn_state';
import { setupRouter } from '../../src/router/app_router';
import { AppRouter } from '../../src/router/navigation';
import { HomeView } from '../../src/screen/home_screen';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import { snackBars } from '../../src/widget/snack_bar';
import { CHANNELS } from '../../src/platform/host_protocol';
import { fakePlatform } from '../../src/test/fake_platform';

/**
 * Drives the home screen as a user would and compares what it shows with what the Linux host
 * reports about the tunnel. A tap goes through `VpnState` to the backend for a configuration and
 * over the bridge to the host, whose status events come back the same way. Each test gets a new
 * platform, `VpnState` and pair of recordings: `states` holds what the app made of the events,
 * `events` the raw stream. The host itself is shared by the tests, so cleanup has to leave it
 * disconnected.
 */
const world = inject('linuxTunnel');
const skipped = inject('linuxTunnelSkipped');
if (skipped) console.log(`[real tunnel] skipped: ${skipped}`);

const CONNECT_FAILED = "Couldn't connect to the VPN. Please check your internet and try again.";
const TUNNEL = 'zv-cwg';

interface HostState {
  pid: number;
  status: string;
  excludedApps: string[] | null;
  tunnelAddresses: string[];
  clientLinks: string[];
}

async function hostState(): Promise<HostState> {
  return (await (await fetch(`${world!.hostUrl}/__dev/state`)).json()) as HostState;
}

/** The backend's replies, with the server's public key swapped when `wrongServerKey` is set (a peer the client cannot reach). */
class TunnelNet implements HttpPort {
  /**
   * Read on each request, so a test can set it after the platform is installed, as long as it does
   * so before the tap that fetches the configuration.
   */
  wrongServerKey = false;
  private readonly inner = new FetchHttp();

  async fetch(url: string, init?: RequestInit): Promise<Response> {
    const reply = await this.inner.fetch(url, init);
    // Everything but a successful server reply passes through with its body unread, since a body
    // can be read only once.
    if (!this.wrongServerKey || !url.endsWith('/vpn/get-server') || reply.status !== 200) return reply;
    const body = (await reply.json()) as { config: string };
    const otherKey = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
    // The lazy match runs from `[Peer]` to the first `PublicKey` after it, so the client's own
    // section stays as it was and only the key's value is replaced.
    body.config = body.config.replace(/^(\[Peer\][\s\S]*?PublicKey = ).*$/m, `$1${otherKey}`);
    // The original body has been consumed by now, so the changed configuration needs a new
    // response.
    return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }
}

/**
 * The signed-in, verified user that the router is given, so that the tests can go to the home
 * screen without passing through login.
 */
class SignedIn extends ChangeNotifier {
  isAuthenticated = true;
  isEmailPasswordProvider = true;
  emailVerified = true;
}

let idToken = '';
let net: TunnelNet;
let vpn: VpnState;
let states: S[];
let events: unknown[];
/**
 * Stays null until the first setup has subscribed, so cleanup can also run after a setup that
 * failed early.
 */
let eventsSub: Subscription | null = null;

function SplashToHome() {
  useEffect(() => AppRouter.go('/home'), []);
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

/**
 * Reads the module's `vpn` when it renders, so the screen and the test's assertions work on the
 * same object. `beforeEach` must have set it before this is shown.
 */
function Home() {
  return <HomeView vpn={vpn} />;
}

/**
 * The theme is loaded and the router set up before `MyApp` renders. It returns only once the home
 * screen's text is visible, so callers can tap straight away.
 */
async function renderHome() {
  const themes = new ThemeProvider();
  await themes.loaded;
  setupRouter(new SignedIn(), { history: 'memory', screens: { splash: SplashToHome, home: Home } });
  await render(
    <TranslationProvider>
      <ThemeProviderScope provider={themes}>
        <MyApp />
      </ThemeProviderScope>
    </TranslationProvider>,
  );
  await expect.element(page.getByText('Current Location')).toBeVisible();
}

/**
 * Matches the button's name in its different states, so the same locator serves to connect and to
 * disconnect.
 */
const powerButton = () => page.getByRole('button', { name: /Tap to Connect|Protected|Connecting|Disconnecting/ });

describe.skipIf(world === null)('the real tunnel', () => {
  beforeAll(async () => {
    // A user of our own in the Auth emulator: the backend lets only its users in.
    const email = `tunnel-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
    const reply = await fetch(
      `${world!.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'tunnel-test-1', returnSecureToken: true }),
      },
    );
    idToken = ((await reply.json()) as { idToken: string }).idToken;
    expect(idToken).toBeTruthy();
  });

  beforeEach(async () => {
    net = new TunnelNet();
    PreferenceStore.reset();
    // Installed before the services below are initialised or created, so that they find this
    // platform. The backend's address reaches the app as the remote config value `base_url`, and
    // the bridge leads to the real host.
    installPlatform(fakePlatform({
      channels: new LinuxBridgeChannelHost(world!.hostUrl, new InPageChannelHost()),
      http: net,
      remoteConfig: new LocalRemoteConfig({ base_url: world!.backendUrl }),
      idToken: { currentIdToken: async () => idToken },
      prefs: new LocalPreferences(null),
      analytics: new RecordingAnalytics(),
      notificationPermission: new LocalNotificationPermission('granted'),
      documentStore: new LocalDocumentStore({
        storage: null,
        servers: { load: async () => ({}), subscribe: (onChange) => (onChange({}), () => {}) },
      }),
      packageInfo: new LocalPackageInfo('1.2.0'),
      inAppReview: new LocalInAppReview(false),
    }));
    await RemoteConfigService.instance.init();
    snackBars.clear();
    events = [];
    // Listens to the raw stream before `VpnState` exists, so the recording covers what happens
    // from the first tap on.
    eventsSub = new WireGuardService().statusStream.listen((e) => events.push(e));
    vpn = new VpnState();
    states = [];
    // Adds an entry at each notification, whether or not the connection state changed, so the list
    // can hold repeats. The tests therefore ask what it contains and not for an exact sequence.
    vpn.addListener(() => states.push(vpn.connectionState));
  });

  afterEach(async () => {
    // A failed test must not hand its tunnel to the next one.
    if ((await hostState().catch(() => null))?.status !== 'disconnected') {
      await new LinuxBridgeChannelHost(world!.hostUrl, new InPageChannelHost())
        .invoke(CHANNELS.tunnel, 'disconnect')
        .catch(() => {});
    }
    eventsSub?.cancel();
    vpn.dispose();
    AppRouter.reset();
    snackBars.clear();
    resetPlatform();
    // The service is a single shared instance that would otherwise carry its values into the next
    // test.
    RemoteConfigService.instance.resetForTest();
  });

  it('connects with a real handshake, counts the traffic that runs through the tunnel, and removes the tunnel on disconnect', async () => {
    await renderHome();
    await powerButton().click();
    await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 10_000 });
    await expect.element(page.getByRole('heading', { name: 'Protected' })).toBeVisible();
    // Connecting may be over before the test looks at the state, so it is checked in the
    // recording.
    expect(states).toContain(S.connecting);

    const up = await hostState();
    expect(up.clientLinks).toContain(TUNNEL);
    expect(up.excludedApps).toEqual(['com.nuvaro.vpn']);
    expect(up.tunnelAddresses).toHaveLength(1);

    // The handshake's own bytes show on the first tick; then a request through the tunnel must add to both counts.
    await vi.waitUntil(() => vpn.rxBytes > 0 && vpn.txBytes > 0, { timeout: 3000 });
    // Taken after the handshake has been counted, so the growth measured below comes after it.
    const before = { rx: vpn.rxBytes, tx: vpn.txBytes };
    const echo = await fetch(`${world!.hostUrl}/__dev/traffic`, { method: 'POST' });
    expect(echo.status).toBe(200);
    // The echo endpoint sits behind the tunnel: it sees the tunnel address the backend gave us.
    expect(((await echo.json()) as { ip: string }).ip).toBe(up.tunnelAddresses[0].split('/')[0]);
    // More than 100 bytes each way are asked for, so that a single WireGuard keepalive of 32 bytes
    // does not pass for the request.
    await vi.waitUntil(() => vpn.rxBytes > before.rx + 100 && vpn.txBytes > before.tx + 100, { timeout: 3000 });

    // The connected button pulses for ever, so it never holds still for a "stable" click.
    await powerButton().click({ force: true });
    await vi.waitUntil(() => vpn.connectionState === S.disconnected, { timeout: 5000 });
    await expect.element(page.getByRole('heading', { name: 'Not Protected' })).toBeVisible();
    expect(events.slice(-2)).toEqual(['disconnecting', 'disconnected']);
    const down = await hostState();
    expect(down.status).toBe('disconnected');
    expect(down.clientLinks).not.toContain(TUNNEL);
    expect(vpn.rxBytes).toBe(0);
  });

  it('never reaches "connected" with a wrong server key: the failure message, then disconnected, nothing left', async () => {
    net.wrongServerKey = true;
    await renderHome();
    await powerButton().click();
    // Waits as long as the host allows for a handshake, plus five seconds for the failure to reach
    // the screen.
    await expect.element(page.getByText(CONNECT_FAILED), { timeout: world!.handshakeTimeoutMs + 5000 }).toBeVisible();
    expect(vpn.connectionState).toBe(S.disconnected);
    expect(states).not.toContain(S.connected);
    // Checks the raw stream as well as the app's states, so a "connected" that the host sent but
    // the app did not show would still fail the test.
    expect(events).not.toContain('connected');
    await expect.element(page.getByRole('heading', { name: 'Not Protected' })).toBeVisible();
    const after = await hostState();
    expect(after.status).toBe('disconnected');
    expect(after.clientLinks).not.toContain(TUNNEL);
  });

  it('a host killed mid-session: the stream reports the tunnel down, the app is not protected, the restarted host finds nothing left', async () => {
    await renderHome();
    await powerButton().click();
    await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 10_000 });
    const { pid } = await hostState();

    await fetch(`${world!.hostUrl}/__dev/kill`, { method: 'POST' });
    await vi.waitUntil(() => vpn.connectionState === S.disconnected, { timeout: 5000 });
    await expect.element(page.getByRole('heading', { name: 'Not Protected' })).toBeVisible();
    const last = events[events.length - 1];
    // The last event may not be one that suggests a live or changing tunnel; the exact final value
    // is left open.
    expect(['connecting', 'connected', 'disconnecting']).not.toContain(last);
    // Looks only at what followed the last "connected". Nobody asked for a disconnect, so the
    // orderly "disconnecting" step must not appear there.
    expect(events.slice(events.lastIndexOf('connected'))).not.toContain('disconnecting');

    // The local world cleans up after the dead host and starts a new one.
    let restarted: HostState | null = null;
    await vi.waitUntil(
      async () => {
        // A failed request gives null while the host is down, so polling goes on. The pid
        // comparison keeps an answer from the old process from passing as the restarted one.
        restarted = await hostState().catch(() => null);
        return restarted !== null && restarted.pid !== pid;
      },
      { timeout: 15_000, interval: 200 },
    );
    expect(restarted!.status).toBe('disconnected');
    // Stricter than looking for the tunnel's name: the new host must report no links at all.
    expect(restarted!.clientLinks).toEqual([]);
  });
});
