// A long session and many short ones on a fake clock, in Chromium: a day connected
// (86,400 statistics ticks) and 1,000 connect/disconnect cycles must leave exactly one
// statistics timer while connected and none after, every listener released, the heap
// flat and no unhandled rejection. Then the home screen itself is opened, used and
// closed many times (real clock): it must hand back every listener it took.
//
// Longer on demand: VITE_SOAK_HOURS=72 VITE_SOAK_CYCLES=10000 vitest run --project browser src/test/soak
import { ThemeProvider } from '../core/theme/theme_provider';
import { AppRouter } from '../router/navigation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { RemoteConfigService } from '../core/services/remote_config_service';
import { SplitTunnelPrefs } from '../core/vpn/split_tunnel_prefs';
import type { AnalyticsParams, AnalyticsPort } from '../platform/analytics';
import { NetworkException, type HttpPort } from '../platform/http';
import { LocalRemoteConfig } from '../platform/local/local_remote_config';
import { InPageChannelHost } from '../platform/in_page_channel_host';
import { LocalDocumentStore } from '../platform/local/local_document_store';
import { LocalInAppReview } from '../platform/local/local_in_app_review';
import { LocalNotificationPermission } from '../platform/local/local_notification_permission';
import { LocalPackageInfo } from '../platform/local/local_package_info';
import { LocalPreferences } from '../platform/local/local_preferences';
import { SimTunnelHost } from '../platform/local/sim_tunnel_host';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform } from '../platform/registry';
import { VpnConnectionState as S, VpnState } from '../provider/vpn_state';
import { HomeView } from '../screen/home_screen';
import { config } from '../config';
import { snackBars } from '../widget/snack_bar';
import { renderApp, SignedIn, splashTo } from './app_frame';
import { fakePlatform } from './fake_platform';

function envNumber(name: string, fallback: number): number {
  const raw = (import.meta.env as Record<string, string | undefined>)[name];
  const value = Number(raw);
  return raw && Number.isFinite(value) && value > 0 ? value : fallback;
}

const SESSION_SECONDS = Math.round(envNumber('VITE_SOAK_HOURS', 24) * 3600);
const CYCLES = Math.round(envNumber('VITE_SOAK_CYCLES', 1000));
const SCREEN_OPENINGS = 10;
const ECHO = 'https://echo.test';
const SERVER_IP = '198.51.100.21';

function base64Key(): string {
  return btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
}

const WIREGUARD_CONFIG = `[Interface]\nPrivateKey = ${base64Key()}\nAddress = 10.66.0.2/32\n\n[Peer]\nPublicKey = ${base64Key()}\nEndpoint = ${SERVER_IP}:51820\nAllowedIPs = 0.0.0.0/0\n`;

/**
 * A JSON reply whose body is already here: a browser Response reads its body on tasks
 * the fake clock does not run, so the clock could not tell a day's ticks from a stall.
 * Its body stream is a script's own, whose reads settle on promises alone.
 */
function answered(body: unknown): Response {
  const text = JSON.stringify(body);
  const bytes = new TextEncoder().encode(text);
  const reply = {
    status: 200,
    ok: true,
    headers: new Headers({ 'Content-Type': 'application/json' }),
    get body() {
      return new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes);
          controller.close();
        },
      });
    },
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
    arrayBuffer: async () => bytes.buffer,
  };
  return reply as unknown as Response;
}

/** The backend and the two address services, answering at once. */
class InstantNet implements HttpPort {
  backendRequests = 0;
  async fetch(url: string): Promise<Response> {
    if (url === 'https://api.test/vpn/get-server') {
      this.backendRequests++;
      return answered({ config: WIREGUARD_CONFIG, server_country: 'Germany', server_ip: SERVER_IP });
    }
    if (url.startsWith(ECHO)) return answered({ ip: '203.0.113.5' });
    throw new NetworkException(`no route to ${url}`);
  }
}

/** Counts session ends without keeping them (a recorder would grow with every cycle). */
class CountingAnalytics implements AnalyticsPort {
  sessionEnds = 0;
  longest = 0;
  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    if (name !== 'vpn_session_end') return;
    this.sessionEnds++;
    this.longest = Math.max(this.longest, Number(params['duration_seconds']));
  }
}

/** Lets every chain of promises started by the timers run to its end (no task is needed). */
async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/**
 * Moves the fake clock on in steps, letting the work each step started finish. (The
 * clock's own async advance waits a real task per timer: a day of ticks would take minutes.)
 */
async function advance(ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    vi.advanceTimersByTime(Math.min(step, ms - done));
    await flush();
  }
}

interface CdpSession {
  send(method: string, params?: object): Promise<unknown>;
}

/** Used JS heap after a full collection; the median of three, in bytes. */
async function settledHeap(): Promise<number> {
  const session = cdp() as unknown as CdpSession;
  const samples: number[] = [];
  for (let i = 0; i < 3; i++) {
    await session.send('HeapProfiler.collectGarbage');
    const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    samples.push(usage.usedSize);
  }
  return samples.sort((a, b) => a - b)[1];
}

let host: SimTunnelHost;
let net: InstantNet;
let analytics: CountingAnalytics;
let rejections: unknown[];
const onRejection = (event: PromiseRejectionEvent) => rejections.push(event.reason);
const onError = (event: ErrorEvent) => rejections.push(event.error ?? event.message);

beforeEach(async () => {
  rejections = [];
  window.addEventListener('unhandledrejection', onRejection);
  window.addEventListener('error', onError);
  const channels = new InPageChannelHost();
  host = new SimTunnelHost();
  host.connectDelayMs = 0;
  host.disconnectDelayMs = 0;
  host.attach(channels);
  net = new InstantNet();
  analytics = new CountingAnalytics();
  config.ipEchoPrimary = ECHO;
  config.ipEchoSecondary = ECHO;
  PreferenceStore.reset();
  SplitTunnelPrefs.resetForTest();
  installPlatform(fakePlatform({
    channels,
    http: net,
    remoteConfig: new LocalRemoteConfig({ base_url: 'https://api.test' }),
    idToken: { currentIdToken: async () => 'token' },
    prefs: new LocalPreferences(null),
    analytics,
    notificationPermission: new LocalNotificationPermission('granted'),
    documentStore: new LocalDocumentStore({ storage: null, seed: { config: { app: { min_version: '1.0.0' } } } }),
    packageInfo: new LocalPackageInfo('1.2.0'),
    inAppReview: new LocalInAppReview(false),
  }));
  await RemoteConfigService.instance.init();
  await SplitTunnelPrefs.init();
});

afterEach(() => {
  vi.useRealTimers();
  window.removeEventListener('unhandledrejection', onRejection);
  window.removeEventListener('error', onError);
  RemoteConfigService.instance.resetForTest();
  resetPlatform();
  snackBars.clear();
});

describe('soak', () => {
  it(
    `${SESSION_SECONDS / 3600} h connected and ${CYCLES} connect/disconnect cycles on a fake clock`,
    { timeout: 60_000 + SESSION_SECONDS * 2 + CYCLES * 60 },
    async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      const vpn = new VpnState();
      const baseStatusListeners = host.statusListenerCount;
      // A view's subscription, reading what the home screen reads.
      let renders = 0;
      let lastDuration = '';
      const view = () => {
        renders++;
        lastDuration = vpn.duration;
      };
      vpn.addListener(view);
      const baseListeners = vpn.listenerCount;
      await advance(1000);
      expect(vpn.publicIp).toBe('203.0.113.5');
      expect(vi.getTimerCount()).toBe(0);

      const cycle = async () => {
        await vpn.connectVpn();
        await advance(1, 1);
        expect(vpn.connectionState).toBe(S.connected);
        await advance(2000);
        expect(vi.getTimerCount()).toBe(1);
        await vpn.disconnectVpn();
        await advance(1, 1);
        expect(vpn.connectionState).toBe(S.disconnected);
        await advance(1000);
        expect(vpn.isFetchingIp).toBe(false);
        expect(vi.getTimerCount()).toBe(0);
      };

      // Warm up (code paths compiled, caches filled) before the first heap reading.
      for (let i = 0; i < 50; i++) await cycle();
      host.calls.length = 0;
      const heapBefore = await settledHeap();

      // The long session, one tick per second.
      await vpn.connectVpn();
      await advance(1, 1);
      expect(vpn.connectionState).toBe(S.connected);
      const rendersAtStart = renders;
      const hour = 3600;
      for (let done = 0; done < SESSION_SECONDS; done += hour) {
        host.calls.length = 0;
        const seconds = Math.min(hour, SESSION_SECONDS - done);
        await advance(seconds * 1000);
        // Only the statistics timer, all day long, asking the host once a second.
        expect(vi.getTimerCount()).toBe(1);
        expect(host.calls.filter((c) => c === 'getStats').length).toBe(seconds);
      }
      expect(vpn.sessionDurationSeconds).toBe(SESSION_SECONDS);
      expect(lastDuration).toBe(formatHms(SESSION_SECONDS));
      // One notification a tick.
      expect(renders - rendersAtStart).toBe(SESSION_SECONDS);
      expect(vpn.rxBytes).toBe(SESSION_SECONDS * host.rxPerSecond);
      await vpn.disconnectVpn();
      await advance(1, 1);
      await advance(1000);
      expect(vpn.connectionState).toBe(S.disconnected);
      expect(vi.getTimerCount()).toBe(0);
      expect(analytics.longest).toBe(SESSION_SECONDS);

      for (let i = 0; i < CYCLES; i++) await cycle();
      host.calls.length = 0;
      const heapAfter = await settledHeap();

      expect(vpn.listenerCount).toBe(baseListeners);
      expect(host.statusListenerCount).toBe(baseStatusListeners);
      // Each disconnect cleared the configuration: a fresh one per connection.
      expect(net.backendRequests).toBe(50 + 1 + CYCLES);
      expect(analytics.sessionEnds).toBe(50 + 1 + CYCLES);
      vpn.dispose();
      expect(host.statusListenerCount).toBe(baseStatusListeners - 1);
      expect(vi.getTimerCount()).toBe(0);
      expect(rejections).toEqual([]);

      const growth = heapAfter - heapBefore;
      console.info(
        `[soak] ${SESSION_SECONDS} ticks + ${CYCLES} cycles: heap ${(heapBefore / 1048576).toFixed(2)} MB → ` +
          `${(heapAfter / 1048576).toFixed(2)} MB (${growth >= 0 ? '+' : ''}${(growth / 1024).toFixed(0)} KB)`,
      );
      // A leak of even one small object per tick or per cycle would pass this by far.
      expect(growth).toBeLessThan(1024 * 1024);
    },
  );

  it(`the home screen opened, used and closed ${SCREEN_OPENINGS} times hands back every listener`, { timeout: 60_000 }, async () => {
    host.connectDelayMs = 5;
    host.disconnectDelayMs = 5;
    const themes = new ThemeProvider();
    await themes.loaded;
    const vpn = new VpnState();
    await vi.waitUntil(() => !vpn.isFetchingIp, { timeout: 3000 });
    const baseListeners = vpn.listenerCount;
    const baseStatusListeners = host.statusListenerCount;
    for (let i = 0; i < SCREEN_OPENINGS; i++) {
      const screen = await renderApp({
        account: new SignedIn(true),
        screens: { splash: splashTo('/home'), home: () => <HomeView vpn={vpn} /> },
        theme: themes,
      });
      await expect.element(page.getByText('Current Location')).toBeVisible();
      const button = page.getByRole('button', { name: /Tap to Connect|Protected|Connecting|Disconnecting/ });
      await button.click();
      await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 3000 });
      expect(vpn.listenerCount).toBeGreaterThan(baseListeners);
      await button.click({ force: true });
      await vi.waitUntil(() => vpn.connectionState === S.disconnected && !vpn.isFetchingIp, { timeout: 3000 });
      await screen.unmount();
      AppRouter.reset();
      expect(vpn.listenerCount).toBe(baseListeners);
      expect(host.statusListenerCount).toBe(baseStatusListeners);
    }
    vpn.dispose();
    expect(rejections).toEqual([]);
  });
});

function formatHms(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}
