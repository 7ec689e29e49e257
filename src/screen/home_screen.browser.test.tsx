/*
 * Runs the home screen in a real browser page against an in-page platform: a scripted HTTP port, a
 * simulated tunnel host, and local permission, preference and document stores. Before each test a
 * fresh set is built and installed, and then a new VpnState is made on top of it. A test adjusts
 * these fakes, opens the home route with `renderHome`, and acts through clicks or by writing to
 * `vpn` and calling `notifyListeners`. Results are read from three places: the page, the tunnel
 * host's call list and the recorded backend requests. The module-level variables are shared by the
 * helpers and the tests, so anything that has to differ at start-up must be changed before
 * `renderHome`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ReviewService } from '../core/review/review_service';
import { RemoteConfigService } from '../core/services/remote_config_service';
import { ThemeProvider } from '../core/theme/theme_provider';
import { AppLocale, LocaleSettings } from '../i18n/strings';
import type { HttpPort } from '../platform/http';
import { NetworkException } from '../platform/http';
import { LocalRemoteConfig } from '../platform/local/local_remote_config';
import { RecordingAnalytics } from '../platform/local/recording_analytics';
import { InPageChannelHost } from '../platform/in_page_channel_host';
import { LocalDocumentStore } from '../platform/local/local_document_store';
import { LocalInAppReview } from '../platform/local/local_in_app_review';
import { LocalNotificationPermission } from '../platform/local/local_notification_permission';
import { LocalPackageInfo } from '../platform/local/local_package_info';
import { LocalPreferences } from '../platform/local/local_preferences';
import { SimTunnelHost } from '../platform/local/sim_tunnel_host';
import type { NotificationPermissionStatus } from '../platform/notification_permission';
import type { DocumentData } from '../platform/document_store';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform } from '../platform/registry';
import { VpnConnectionState as S, VpnState } from '../provider/vpn_state';
import { AppRouter } from '../router/navigation';
import { renderApp, SignedIn, splashTo } from '../test/app_frame';
import { snackBars } from '../widget/snack_bar';
import { HomeView } from './home_screen';
import { fakePlatform } from '../test/fake_platform';
import { LAYER_REPLAN, tracePage } from '../test/page_trace';

/**
 * 32 random bytes come out as 44 base64 characters, the form in which WireGuard writes a key. Two
 * calls give two different keys, so a config never repeats one for the interface and the peer.
 */
function base64Key(): string {
  return btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
}

/**
 * Both the `server_ip` of the backend's reply and the endpoint in the config carry this address,
 * and the connected pill is checked against it. It differs from the echo service's address, so the
 * two can be told apart on screen.
 */
const SERVER_IP = '198.51.100.21';

/**
 * The keys are new on every call, so a config is built anew for each backend reply.
 */
function wireGuardConfig(): string {
  return `[Interface]\nPrivateKey = ${base64Key()}\nAddress = 10.66.0.2/32\nDNS = 1.1.1.1\n\n[Peer]\nPublicKey = ${base64Key()}\nEndpoint = ${SERVER_IP}:51820\nAllowedIPs = 0.0.0.0/0\n`;
}

/**
 * A function and not a ready Response, because a response's body can be read once, and because a
 * test may hold the answer back or swap it between two attempts.
 */
type Reply = () => Promise<Response>;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** The backend and the two address-echo services. */
class FakeNet implements HttpPort {
  /**
   * Succeeds unless a test puts another reply here. It is looked up at request time, so a swap
   * also counts for a screen that is already rendered.
   */
  backend: Reply = async () =>
    json(200, { config: wireGuardConfig(), server_country: 'Germany', server_ip: SERVER_IP });
  echo: Reply = async () => json(200, { ip: '203.0.113.5' });
  /**
   * One parsed body per connection request. Its length is how the tests tell whether a tap got as
   * far as the backend, and how often.
   */
  readonly backendBodies: unknown[] = [];

  /**
   * The request body is recorded before the reply is produced, so an attempt that ends in a 503
   * still counts. As the method is async, a throw here reaches the caller as a rejected promise.
   */
  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    // The whole address must match: it is the `base_url` given to the remote config in
    // `beforeEach` plus the path, so a change to one needs the other changed as well.
    if (url === 'https://api.test/vpn/get-server') {
      this.backendBodies.push(JSON.parse(String(init.body)));
      return this.backend();
    }
    if (url.endsWith('/?format=json') || url.endsWith('/json')) return this.echo();
    // A request to an unplanned address looks like a network failure to the app and does not leave
    // the page.
    throw new NetworkException(`no route to ${url}`);
  }
}

/**
 * Three shapes of server document: `us-east-1` is complete, `asia-1` has no display name, and
 * `eu-1` has a number where the name should be a text. The server selection tests depend on these
 * differences.
 */
const SERVERS: Record<string, DocumentData> = {
  'us-east-1': { region: 'us-east', status: 'active', displayName: 'United States', flag: '🇺🇸', pingMs: 40 },
  'asia-1': { region: 'asia-southeast', status: 'active', flag: '🇸🇬', pingMs: 120 },
  'eu-1': { region: 'europe-west', status: 'active', displayName: 7, flag: '🇩🇪', pingMs: 30 },
};

let net: FakeNet;
let host: SimTunnelHost;
let permission: LocalNotificationPermission;
let documents: LocalDocumentStore;
let vpn: VpnState;
/**
 * Milliseconds added to the real clock by the `Date.now` spy. A test raises it to make a session
 * look longer without waiting.
 */
let nowOffset = 0;
let realNow: () => number;

/**
 * Reads `vpn` when it renders, so a test that replaces the variable before `renderHome` gets its
 * own state on screen.
 */
function Home() {
  return <HomeView vpn={vpn} />;
}

/**
 * Opens the app at the splash, which leads on to home, and returns once home is drawn. It waits
 * for an English text, so a test for another language has to switch the language after this call.
 */
async function renderHome(brightness: 'light' | 'dark' = 'light') {
  const themes = new ThemeProvider();
  // The stored theme has finished loading before the test's own mode is set, so the two do not
  // overlap.
  await themes.loaded;
  await themes.setThemeMode(brightness);
  // The account has to be signed in: for a signed-out one the redirect would turn `/home` into
  // `/login`, and the wait below would time out.
  const screen = await renderApp({ account: new SignedIn(true), screens: { splash: splashTo('/home'), home: Home }, theme: themes });
  await expect.element(page.getByText('Current Location')).toBeVisible();
  return screen;
}

function setPermission(status: NotificationPermissionStatus) {
  permission.setStatus(status);
}

/**
 * Finds the button by its accessible name in any English state. "Protected" covers both ends, as
 * it is part of "Connect, Not Protected" and of "Disconnect, Protected"; the other words cover the
 * states in between.
 */
const powerButton = () => page.getByRole('button', { name: /Tap to Connect|Protected|Connecting|Disconnecting/ });
/** The button pulses while connected, so it never holds still for an ordinary click. */
const tapPower = () => powerButton().click({ force: true });

/**
 * Uses an ordinary click, which waits for the button to hold still, so it is meant for a
 * disconnected screen. While connected, use `tapPower`.
 */
async function connectNow() {
  await powerButton().click();
  await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 3000 });
}

beforeEach(async () => {
  // Taken before the spy below is installed. Reading `Date.now` inside the spy instead would make
  // it call itself without end.
  realNow = Date.now.bind(Date);
  nowOffset = 0;
  // The offset is read on every call and the real time goes on underneath, so raising `nowOffset`
  // moves the clock ahead at once without stopping it.
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + nowOffset);
  net = new FakeNet();
  const channels = new InPageChannelHost();
  host = new SimTunnelHost();
  // Short enough to keep the tests quick, yet the change of state still comes later than the tap.
  // Tests that need to stay in a state use `stallConnecting` or a much longer delay.
  host.connectDelayMs = 20;
  host.disconnectDelayMs = 20;
  host.attach(channels);
  permission = new LocalNotificationPermission('granted');
  // The server list comes from the constant above: `subscribe` reports it at once and hands back
  // an unsubscribe function that does nothing. With no storage, documents put by one test do not
  // reach the next.
  documents = new LocalDocumentStore({
    storage: null,
    servers: { load: async () => SERVERS, subscribe: (onChange) => (onChange(SERVERS), () => {}) },
  });
  PreferenceStore.reset();
  // Comes before the remote config's `init` and the new VpnState, so that both start with this
  // test's platform in place.
  installPlatform(fakePlatform({
    channels,
    http: net,
    remoteConfig: new LocalRemoteConfig({ base_url: 'https://api.test' }),
    idToken: { currentIdToken: async () => 'token' },
    prefs: new LocalPreferences(null),
    analytics: new RecordingAnalytics(),
    notificationPermission: permission,
    documentStore: documents,
    packageInfo: new LocalPackageInfo('1.2.0'),
    inAppReview: new LocalInAppReview(false),
  }));
  await RemoteConfigService.instance.init();
  snackBars.clear();
  // Created last, when the platform and the remote config are ready. A test that changes what
  // happens at its start must dispose of this one and make another.
  vpn = new VpnState();
});

afterEach(() => {
  // Some tests fake the interval or timeout functions and leave them so, or may fail before
  // restoring them. Real timers come back first, before the rest is taken down.
  vi.useRealTimers();
  vpn.dispose();
  // Settles pushes that are still waiting, such as a server list left open, and forgets the route
  // table, so no promise stays pending into the next test.
  AppRouter.reset();
  snackBars.clear();
  resetPlatform();
  RemoteConfigService.instance.resetForTest();
  // Gives `Date.now` back its real implementation, along with whatever else a test has spied on.
  vi.restoreAllMocks();
});

describe('power tap', () => {
  // Both rows start with a real tap and stop the tunnel midway, then tap again and compare what
  // the host, the backend and the permission have seen before and after.
  it.each([S.connecting, S.disconnecting])('is ignored while %s', async (busy) => {
    // Holds the connection in the connecting state until `finishConnecting` is called, so the
    // second tap cannot arrive too late.
    host.stallConnecting = true;
    await renderHome();
    await powerButton().click();
    await vi.waitUntil(() => host.calls.includes('connect'));
    if (busy === S.disconnecting) {
      host.finishConnecting();
      await vi.waitUntil(() => vpn.connectionState === S.connected);
      // A disconnect of one minute outlasts the test, so the state stays at disconnecting while
      // the extra tap is made.
      host.disconnectDelayMs = 60_000;
      await tapPower();
      await vi.waitUntil(() => vpn.connectionState === S.disconnecting);
    }
    // The statistics timer runs on while disconnecting: its ticks are not the tap's doing.
    const tapCalls = () => host.calls.filter((call) => call !== 'getStats');
    const calls = tapCalls();
    const requests = net.backendBodies.length;
    await tapPower();
    // That nothing happens cannot be waited for, so work started by mistake gets 100 ms to show
    // itself before the counts are compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(vpn.connectionState).toBe(busy);
    expect(tapCalls()).toEqual(calls);
    expect(net.backendBodies.length).toBe(requests);
    // Zero even after the first tap: with notifications already granted, connecting does not ask
    // for them.
    expect(permission.requests).toBe(0);
  });

  // In these rows just `denied` leads to the system prompt. `permanentlyDenied` goes straight to
  // the dialog, and the others connect without asking: their answer is "refuse", which would block
  // the connection if the prompt were used.
  it.each([
    // permission before the tap, the user's answer to the system prompt, connects?, dialog shown
    ['denied', 'allow', true, null],
    ['denied', 'refuse', false, 'Zorvel VPN needs notification permission'],
    ['permanentlyDenied', 'allow', false, 'Notifications are permanently blocked'],
    ['granted', 'refuse', true, null],
    ['restricted', 'refuse', true, null],
    ['limited', 'refuse', true, null],
    ['provisional', 'refuse', true, null],
  ] as const)(
    'with notifications %s and the prompt answered "%s": connects %s',
    async (status, answer, connects, dialogText) => {
      setPermission(status);
      permission.answer = answer;
      await renderHome();
      await powerButton().click();
      // Rows with a dialog close it with Cancel, to show that this does not go on to connect. The
      // other rows wait for the first backend request instead.
      if (dialogText) {
        await expect.element(page.getByRole('alertdialog')).toBeVisible();
        await expect.element(page.getByText('Notification Permission Required')).toBeVisible();
        expect(page.getByRole('alertdialog').element().textContent).toContain(dialogText);
        await page.getByRole('button', { name: 'Cancel' }).click();
        await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
      } else {
        await vi.waitUntil(() => net.backendBodies.length > 0, { timeout: 2000 });
      }
      // Leaves time for a request that should not come: a second one after a successful tap, or a
      // first one after Cancel.
      await new Promise((r) => setTimeout(r, 100));
      expect(net.backendBodies.length).toBe(connects ? 1 : 0);
      expect(permission.promptsShown).toBe(status === 'denied' ? 1 : 0);
    },
  );

  it('the need-permission dialog asks again on "Allow" but still does not connect', async () => {
    setPermission('denied');
    permission.answer = 'refuse';
    // Leaves room for more refusals, so after the first one the permission can still be asked for
    // and the second prompt can appear.
    permission.refusalsUntilBlocked = 3;
    await renderHome();
    await powerButton().click();
    // Changed before the dialog's button is clicked, because the second prompt takes its answer
    // from this field as soon as it opens.
    permission.answer = 'allow';
    await page.getByRole('button', { name: 'Allow' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    await vi.waitUntil(() => permission.current === 'granted');
    // One prompt came from the power tap and one from "Allow". The grant by itself sends no
    // request; the user has to tap again.
    expect(permission.promptsShown).toBe(2);
    expect(net.backendBodies.length).toBe(0);
    // The next tap finds the permission granted and connects.
    await connectNow();
  });

  it('a second tap while the system prompt is open starts nothing more; once answered, taps count again', async () => {
    setPermission('denied');
    // Keeps the prompt open until `answerPrompt`, which gives the second tap a moment to fall
    // into.
    permission.holdPrompt = true;
    await renderHome();
    await powerButton().click();
    await vi.waitUntil(() => permission.promptOpen);
    await powerButton().click();
    permission.answerPrompt('allow');
    await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 3000 });
    const connects = () => host.calls.filter((call) => call === 'connect').length;
    // In order: connect calls to the host, backend requests, prompts shown. A second tap that got
    // through would raise at least one of them to 2.
    expect([connects(), net.backendBodies.length, permission.promptsShown]).toEqual([1, 1, 1]);
    await tapPower();
    await vi.waitUntil(() => vpn.connectionState === S.disconnected, { timeout: 3000 });
    // Connecting a second time shows that the block on taps ended with the prompt's answer and did
    // not outlive the first attempt.
    await connectNow();
    expect(connects()).toBe(2);
  });

  it('the blocked dialog opens the app settings page with "Open Settings"', async () => {
    setPermission('permanentlyDenied');
    await renderHome();
    await powerButton().click();
    await page.getByRole('button', { name: 'Open Settings' }).click();
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(permission.settingsOpened).toBe(1);
    expect(net.backendBodies.length).toBe(0);
  });

  it('a tap after a 10-second session disconnects and hands 10 to the review prompt', async () => {
    // Replaced so that no review flow runs and the session length handed over can be read.
    const prompt = vi.spyOn(ReviewService, 'maybePrompt').mockResolvedValue();
    await renderHome();
    await connectNow();
    // The real time between connecting and tapping is added to this jump. With 10,400 ms the
    // session is a little over 10.4 seconds, and a whole 10 is expected.
    nowOffset += 10_400;
    await tapPower();
    expect(prompt).toHaveBeenCalledExactlyOnceWith(10);
    await vi.waitUntil(() => host.calls.includes('disconnect'));
    await vi.waitUntil(() => vpn.connectionState === S.disconnected);
  });
});

describe('status pill', () => {
  it('shows the shimmer bar while the address is looked up, then "Tap button to secure" without a result', async () => {
    let answer: ((r: Response) => void) | null = null;
    // The lookup hangs until the test calls `answer`, so the shimmer bar can be seen without
    // racing the reply.
    net.echo = () => new Promise((resolve) => (answer = resolve));
    vpn.dispose();
    // The state from `beforeEach` was made while the default echo reply was in place. A new one
    // makes its lookups against the held reply.
    vpn = new VpnState();
    await renderHome();
    await vi.waitUntil(() => document.querySelector('[data-part="ip-placeholder"]') !== null);
    expect(document.querySelector('.home-pill__subtitle')).toBeNull();
    // `answer` is set only once a lookup has been sent; releasing it earlier would call null.
    await vi.waitUntil(() => answer !== null, { timeout: 3000 });
    // Both services answer without an address.
    net.echo = async () => json(500, {});
    // The general reply was switched to an error first, so the request to the other service fails
    // at once and does not hang like this one.
    answer!(json(500, {}));
    await expect.element(page.getByText('Tap button to secure'), { timeout: 3000 }).toBeVisible();
    expect(document.querySelector('[data-part="ip-placeholder"]')).toBeNull();
    await expect.element(page.getByText('Not Protected')).toBeVisible();
  });

  it('says "Protected" with the server address while connected', async () => {
    await renderHome();
    await connectNow();
    await expect.element(page.getByRole('heading', { name: 'Protected' })).toBeVisible();
    // The address comes from the backend's reply. The echo service would have given 203.0.113.5.
    await expect.element(page.getByText(`IP Address: ${SERVER_IP}`)).toBeVisible();
    const timer = page.getByRole('timer');
    await expect.element(timer).toBeVisible();
    expect(timer.element().textContent).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(getComputedStyle(timer.element()).color).toBe('rgb(61, 213, 152)');
  });

  it('cuts a long subtitle with an ellipsis on one line', async () => {
    await renderHome();
    // Fourteen groups, where a real IPv6 address has eight, so the text is too wide for the pill.
    vpn.publicIp = '2001:0db8:85a3:0000:0000:8a2e:0370:7334:2001:0db8:85a3:0000:0000:8a2e';
    // Ends the lookup state, in which the shimmer bar takes the place of the subtitle.
    vpn.isFetchingIp = false;
    vpn.notifyListeners();
    const subtitle = page.getByText(/^IP Address: 2001/);
    await expect.element(subtitle).toBeVisible();
    const el = subtitle.element() as HTMLElement;
    // A content width larger than the visible width proves that the text really is cut; the
    // ellipsis style alone would also be set on a text that fits.
    expect(el.scrollWidth).toBeGreaterThan(el.clientWidth);
    expect(getComputedStyle(el).textOverflow).toBe('ellipsis');
    expect(el.getBoundingClientRect().height).toBeLessThan(20);
  });

  it.each([
    ['light', 0.06, 'rgba(61, 213, 152, 0.08)'],
    ['dark', 0.04, 'rgba(61, 213, 152, 0.1)'],
  ] as const)('%s theme: map at %s opacity, connected pill at %s', async (brightness, mapOpacity, pillBackground) => {
    await renderHome(brightness);
    const map = document.querySelector<HTMLElement>('[data-part="map"]')!;
    // Compared with a tolerance because the opacity is read back from the browser as a decimal
    // text.
    expect(Number(getComputedStyle(map).opacity)).toBeCloseTo(mapOpacity, 5);
    await connectNow();
    await expect.element(page.getByRole('heading', { name: 'Protected' })).toBeVisible();
    const pillBox = document.querySelector<HTMLElement>('[data-part="status-pill"]')!;
    expect(getComputedStyle(pillBox).backgroundColor).toBe(pillBackground);
  });
});

describe('background map', () => {
  it('lies behind the content: the pill and the power button are drawn over it', async () => {
    await renderHome();
    const map = document.querySelector<HTMLElement>('[data-part="map"]')!;
    // Hit-testable for the check only, so the point's top element is what is drawn on top.
    map.style.pointerEvents = 'auto';
    for (const part of [document.querySelector('[data-part="status-pill"]')!, powerButton().element()]) {
      const box = part.getBoundingClientRect();
      // Checks that the map reaches below the middle of the part. Without that overlap, the hit
      // test below would pass whatever the drawing order.
      expect(map.getBoundingClientRect().bottom).toBeGreaterThan(box.top + box.height / 2);
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The topmost element may be a child of the part, such as an icon or a text, so being
      // contained is enough. On failure, the class of the covering element is the message.
      expect(part.contains(top), top?.className).toBe(true);
    }
  });
});

const EVERY_CHANGE: MutationObserverInit = { subtree: true, childList: true, characterData: true, attributes: true };

/** Resolves once nothing under `root` has changed for `ms`. */
async function stillFor(root: Element, ms: number): Promise<void> {
  // The quiet time counts from the call, so an idle page still takes the full `ms`. With `ms` at
  // 300, a change after 120 ms moves the end to about 420 ms. A page that keeps changing for 5
  // seconds makes the wait fail.
  let last = performance.now();
  const watch = new MutationObserver(() => (last = performance.now()));
  watch.observe(root, EVERY_CHANGE);
  try {
    await vi.waitUntil(() => performance.now() - last >= ms, { timeout: 5000, interval: 20 });
  } finally {
    watch.disconnect();
  }
}

describe('state line', () => {
  afterEach(() => LocaleSettings.setLocale(AppLocale.en));

  // Every language is paired with both text sizes, so three languages would make six rows. Longer
  // words and larger letters are the two ways the line could outgrow its box.
  it.each(AppLocale.values.flatMap((locale) => [1, 2].map((scale) => [locale.languageTag, scale] as const)))(
    '%s at %i× text: from state to state only the line\'s text changes, drawn whole in its box, nothing moves',
    async (tag, scale) => {
      // The phone's text size scales every pixel font size (Android's WebView text zoom).
      const zoom = document.createElement('style');
      zoom.textContent = `.home-screen__state { font-size: ${16 * scale}px; }`;
      document.head.append(zoom);
      try {
        await renderHome();
        await LocaleSettings.setLocale(AppLocale.values.find((l) => l.languageTag === tag)!);
        // Measuring before the web fonts are in would compare boxes laid out in a fallback font.
        await document.fonts.ready;
        const t = LocaleSettings.currentTranslations.home;
        // Measures the line together with the power button and the server selector, so a line that
        // grew and pushed its neighbours would be noticed. `toJSON` gives plain objects whose
        // numbers `toEqual` can compare.
        const boxes = () =>
          ['[data-part="state-text"]', '.home-screen__power', '[data-part="server-selector"]'].map((selector) =>
            document.querySelector(selector)!.getBoundingClientRect().toJSON(),
          );
        let first: unknown[] | null = null;
        for (const [state, text] of [
          [S.disconnected, t.tapToConnect],
          [S.connecting, t.connecting],
          [S.disconnecting, t.disconnecting],
        ] as const) {
          // Written straight to the state with no tunnel involved, so nothing but the text has a
          // reason to change.
          vpn.connectionState = state;
          vpn.notifyListeners();
          const line = page.getByText(text, { exact: true });
          await expect.element(line).toBeVisible();
          const shown = line.element();
          expect(shown.getAttribute('data-part')).toBe('state-text');
          // The texts of the other states are there, unseen and unread.
          expect(document.querySelectorAll('.home-screen [data-part="state-text"]')).toHaveLength(1);
          // A text with `visibility: hidden` still takes part in the layout, unlike one with
          // `display: none`, so the box need not change size with the text on show. `aria-hidden`
          // keeps the spare texts from being read out.
          for (const other of shown.parentElement!.children) {
            if (other !== shown) {
              expect(getComputedStyle(other).visibility).toBe('hidden');
              expect(other.getAttribute('aria-hidden')).toBe('true');
            }
          }
          const box = shown.getBoundingClientRect();
          // A range over the contents gives one rectangle per drawn line of text. These can stick
          // out of the element's own box, which that box alone would not reveal.
          const range = document.createRange();
          range.selectNodeContents(shown);
          for (const drawn of range.getClientRects()) {
            // Half a pixel is allowed for fractional positions.
            expect(drawn.top).toBeGreaterThanOrEqual(box.top - 0.5);
            expect(drawn.bottom).toBeLessThanOrEqual(box.bottom + 0.5);
            expect(drawn.left).toBeGreaterThanOrEqual(box.left - 0.5);
            expect(drawn.right).toBeLessThanOrEqual(box.right + 0.5);
          }
          // The first state is the reference, and the two after it must match it exactly.
          if (first === null) first = boxes();
          else expect(boxes()).toEqual(first);
        }
      } finally {
        zoom.remove();
      }
    },
  );
});

describe('timer', () => {
  it('keeps its width as the digits change (tabular digits)', async () => {
    await renderHome();
    await connectNow();
    const widths = [];
    // Narrow and wide digits in turn: in a font without tabular digits, a row of ones would be
    // narrower than a row of zeros.
    for (const text of ['00:00:00', '11:11:11', '04:07:58']) {
      vpn.duration = text;
      vpn.notifyListeners();
      await expect.element(page.getByRole('timer')).toHaveTextContent(text);
      widths.push(page.getByRole('timer').element().getBoundingClientRect().width);
    }
    expect(new Set(widths).size).toBe(1);
  });

  it.each([1, 2])('at %i× text every digit is drawn whole inside its frame, on the colons\' line', async (scale) => {
    // The phone's text size scales every pixel font size (Android's WebView text zoom);
    // the timer's boxes are fixed and clip what they hold, so they must follow the text.
    const zoom = document.createElement('style');
    zoom.textContent = `.home-screen__timer-frame { font-size: ${34 * scale}px; }`;
    document.head.append(zoom);
    try {
      await renderHome();
      await connectNow();
      vpn.duration = '14:47:58';
      vpn.notifyListeners();
      const timer = page.getByRole('timer').element();
      await expect.element(page.getByRole('timer')).toHaveTextContent('14:47:58');
      const frame = timer.closest('.home-screen__timer-frame')!.getBoundingClientRect();
      // The box of the text inside a node, which may be larger than the clipped element holding
      // it.
      const inked = (node: Node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect();
      };
      // The colons are bare text nodes beside the digit cells, so filtering for text leaves just
      // the two of them.
      const colons = [...timer.querySelector('[aria-hidden]')!.childNodes].filter((n) => n instanceof Text).map(inked);
      expect(colons).toHaveLength(2);
      const line = parseFloat(getComputedStyle(timer).lineHeight);
      // The line height is 1.2 times the font size: 34 px gives 40.8 px, and twice the text gives
      // 81.6 px.
      expect(line).toBeCloseTo(34 * scale * 1.2, 1);
      for (const cell of timer.querySelectorAll('.home-screen__digit')) {
        const box = cell.getBoundingClientRect();
        const digit = inked(cell.firstChild!);
        // The frame and the cell clip what they hold: each keeps a whole line of the text.
        expect(box.top).toBeGreaterThanOrEqual(frame.top - 0.5);
        expect(box.bottom).toBeLessThanOrEqual(frame.bottom + 0.5);
        expect(box.height).toBeGreaterThanOrEqual(line - 0.5);
        expect(digit.left).toBeGreaterThanOrEqual(box.left - 0.5);
        expect(digit.right).toBeLessThanOrEqual(box.right + 0.5);
        // Digits and colons stand on one baseline.
        expect(Math.abs(digit.top - colons[0].top)).toBeLessThan(1);
        expect(Math.abs(digit.bottom - colons[1].bottom)).toBeLessThan(1);
      }
    } finally {
      zoom.remove();
    }
  });

  it('a tick only repaints: through every digit in every cell the page keeps its plan of layers', async () => {
    // The statistics timer's own ticks come only when the test writes them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await renderHome();
    // Connected without a tap, so no ripple ends (and leaves its layer) while the ticks are traced.
    await vpn.connectVpn();
    await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 3000 });
    const timer = page.getByRole('timer');
    await expect.element(timer).toHaveTextContent('00:00:00');
    // Changes still arriving from the connection would show up in the trace as if a tick had
    // caused them.
    await stillFor(document.querySelector('.home-screen')!, 300);
    // Only the pulse moves, and it has been running for a while: its layer is in place.
    await vi.waitUntil(() => {
      // One running animation, on the pulse and more than 200 ms old, is the condition. An
      // animation that has just begun could still be getting its layer while the trace runs.
      const running = document.getAnimations().filter((a) => a.playState === 'running');
      const target = (running[0]?.effect as KeyframeEffect | undefined)?.target;
      return running.length === 1 && target?.getAttribute('data-part') === 'pulse' && Number(running[0].currentTime) > 200;
    });
    const ours = await tracePage(async () => {
      // Each of the six cells in turn through 0-9, the others at 0: Poppins' digits differ in width.
      for (const at of [0, 1, 3, 4, 6, 7]) {
        // Ends at 10, which the remainder turns into 0, so the cell is back at 0 before the next
        // one starts. The first cell goes from 10:00:00 through 90:00:00 to 00:00:00.
        for (let d = 1; d <= 10; d++) {
          const text = [...'00:00:00'].map((ch, i) => (i === at ? String(d % 10) : ch)).join('');
          vpn.duration = text;
          vpn.notifyListeners();
          // A frame callback runs before its frame is painted, so the second one comes after the
          // first frame's paint. Each text is therefore painted by itself and not merged with the
          // next.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }
      }
    });
    expect(timer.element().textContent).toBe('00:00:00');
    const replans = ours.filter((e) => e.name === LAYER_REPLAN);
    // Every tick was painted (its frame committed new display items), and none needed a new plan.
    const repaints = ours.filter((e) => e.name === 'PaintController::commitNewDisplayItems');
    // Six cells with ten values each make 60 ticks, and every one of them must have reached the
    // screen. Otherwise, finding no new layer plan would prove nothing.
    expect(repaints.length).toBeGreaterThanOrEqual(60);
    expect(replans).toHaveLength(0);
  });

  it('a tick changes nothing on the screen but the timer\'s digits; a longer text is laid out anew', async () => {
    await renderHome();
    // Connected without a tap: Ionic takes a tapped button's pressed look away on a timer of its own.
    await vpn.connectVpn();
    await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 3000 });
    const timer = page.getByRole('timer');
    await expect.element(timer).toBeVisible();
    const cells = [...timer.element().querySelectorAll('.home-screen__digit')];
    const home = document.querySelector('.home-screen')!;
    // Whatever the connection itself still changes has settled: the ticks are watched on a still screen.
    await stillFor(home, 300);
    // Everything the user could see change: nodes, texts and attributes anywhere on the screen.
    const records: MutationRecord[] = [];
    const changes = new MutationObserver((found) => records.push(...found));
    changes.observe(home, EVERY_CHANGE);
    // The steps change one digit, then two, then all six: going from 00:00:13 to 23:59:59 leaves
    // no cell as it was.
    for (const text of ['00:00:01', '00:00:02', '00:00:13', '23:59:59']) {
      vpn.duration = text;
      vpn.notifyListeners();
      // Written by the notification itself, before any frame.
      expect(timer.element().textContent).toBe(text);
    }
    // Two frames give a render that follows the notification later the chance to leave its records
    // too.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // The observer delivers in batches, so `takeRecords` fetches what is still waiting. Each
    // record becomes a short text such as "characterData in timer"; a text node has no `closest`,
    // hence the step to its parent.
    const touched = [...records, ...changes.takeRecords()].map((record) => {
      const element = record.target instanceof Element ? record.target : record.target.parentElement!;
      return `${record.type}${record.attributeName ? ` ${record.attributeName}` : ''} in ${element.closest('[data-part]')?.getAttribute('data-part')}`;
    });
    changes.disconnect();
    // Repeats are folded by the set. With no childList entry among them, no node was added,
    // removed or replaced anywhere on the screen.
    expect(new Set(touched)).toEqual(new Set(['characterData in timer', 'attributes aria-label in timer']));
    expect([...timer.element().querySelectorAll('.home-screen__digit')]).toEqual(cells);

    // Hours are not wrapped at 24: a third digit of hours is a new cell.
    vpn.duration = '100:00:00';
    vpn.notifyListeners();
    await expect.element(timer).toHaveTextContent('100:00:00');
    // Three digits of hours, two of minutes and two of seconds.
    expect(timer.element().querySelectorAll('.home-screen__digit')).toHaveLength(7);
  });

  it('ticks count on while the pulse started by the connection keeps running', async () => {
    await renderHome();
    await connectNow();
    const pulse = document.querySelector<HTMLElement>('.home-screen [data-part="pulse"]')!;
    await vi.waitUntil(() => pulse.getAnimations().length === 1);
    const [animation] = pulse.getAnimations();
    for (const text of ['00:00:01', '00:00:02', '00:00:03']) {
      vpn.duration = text;
      vpn.notifyListeners();
      await expect.element(page.getByRole('timer')).toHaveTextContent(text);
    }
    // A pulse restarted by a tick would appear as another animation, or as more than one.
    expect(pulse.getAnimations()).toEqual([animation]);
    expect(animation.playState).toBe('running');
    await tapPower();
    await vi.waitUntil(() => vpn.connectionState === S.disconnected, { timeout: 3000 });
    // The pulse belongs to the connected state, so it has to be gone after the disconnect.
    await vi.waitUntil(() => pulse.getAnimations().length === 0);
  });
});

describe('power button pulse', () => {
  it('a home screen opened while connected shows the button at rest until the next tick, then pulsing', async () => {
    // The statistics timer's ticks come when the test says.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Connected before the screen exists, so the screen never sees the change to connected and
      // finds the state already there.
      await vpn.connectVpn();
      await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 3000 });
      await renderHome();
      await expect.element(page.getByRole('button', { name: 'Disconnect, Protected' })).toBeVisible();
      const pulse = document.querySelector<HTMLElement>('.home-screen [data-part="pulse"]')!;
      // The screen has settled, and still nothing has told the button to pulse.
      await new Promise((r) => setTimeout(r, 100));
      expect(pulse.getAnimations()).toHaveLength(0);
      // Lets the faked interval fire once, and this tick's notification is what sets the pulse
      // going.
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitUntil(() => pulse.getAnimations().length === 1);
      const [animation] = pulse.getAnimations();
      expect(animation.playState).toBe('running');
      // Three seconds more of ticks must leave the running animation in place.
      await vi.advanceTimersByTimeAsync(3000);
      expect(pulse.getAnimations()).toEqual([animation]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('what a screen reader says', () => {
  afterEach(() => LocaleSettings.setLocale(AppLocale.en));

  it.each([
    ['en', 'Connect, Not Protected', 'Disconnect, Protected', '1 minute, 5 seconds', '2 hours, 3 seconds'],
    ['ru', 'Подключить VPN, не защищено', 'Отключить VPN, защищено', '1 минута 5 секунд', '2 часа 3 секунды'],
  ] as const)('%s: the power button names its action and the state; the timer is read as a time', async (tag, idle, up, short, long) => {
    await renderHome();
    // Switched after rendering, since `renderHome` waits for an English text.
    await LocaleSettings.setLocale(AppLocale.values.find((l) => l.languageTag === tag)!);
    await expect.element(page.getByRole('button', { name: idle, exact: true })).toBeVisible();
    await page.getByRole('button', { name: idle, exact: true }).click();
    await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 3000 });
    await expect.element(page.getByRole('button', { name: up, exact: true })).toBeInTheDocument();
    // Units that are zero are left out of the spoken form: 00:01:05 has no hours to read and
    // 02:00:03 has no minutes, while the visible text keeps all six digits.
    for (const [text, spoken] of [['00:01:05', short], ['02:00:03', long]]) {
      vpn.duration = text;
      vpn.notifyListeners();
      await expect.element(page.getByRole('timer', { name: spoken, exact: true })).toHaveTextContent(text);
    }
    // The digit cells themselves stay out of what is read.
    expect(page.getByRole('timer').element().firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });

  it('a change of language while connected is read at once, before the time moves on', async () => {
    await renderHome();
    await connectNow();
    vpn.duration = '00:01:05';
    vpn.notifyListeners();
    await expect.element(page.getByRole('timer', { name: '1 minute, 5 seconds', exact: true })).toBeInTheDocument();
    // The test sends no notification after this, so the spoken time has to follow the language
    // change itself.
    await LocaleSettings.setLocale(AppLocale.values.find((l) => l.languageTag === 'ru')!);
    await expect.element(page.getByRole('timer', { name: '1 минута 5 секунд', exact: true })).toHaveTextContent('00:01:05');
  });
});

describe('server selection', () => {
  it('while connected only says "Disconnect first to change server"', async () => {
    await renderHome();
    await connectNow();
    await page.getByRole('button', { name: /Current Location/ }).click();
    await expect.element(page.getByText('Disconnect first to change server')).toBeVisible();
    // Gives a list opened by mistake time to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.server-list-screen')).toBeNull();
    expect(vpn.selectedName).toBe('Auto');
  });

  it.each([
    // tile tapped in the list, name shown, flag shown
    ['United States', 'United States', '🇺🇸', 'us-east'],
    // no displayName: the region code is the name
    ['asia-southeast', 'asia-southeast', '🇸🇬', 'asia-southeast'],
  ])('choosing %s shows %s %s', async (tile, name, flag, region) => {
    await renderHome();
    await page.getByRole('button', { name: /Current Location/ }).click();
    // The tile's name is matched in part, because the button may hold more text than the name.
    await page.getByRole('button', { name: new RegExp(tile) }).click();
    await expect.element(page.getByText('Current Location')).toBeVisible();
    // The country is set after the list has closed and the server's document has been looked up,
    // so it has to be waited for.
    await vi.waitUntil(() => vpn.selectedCountry === region);
    await expect.element(page.getByText(name, { exact: true })).toBeVisible();
    expect(document.querySelector('.home-selector__flag')!.textContent).toBe(flag);
    expect(vpn.selectedName).toBe(name);
  });

  it.each([
    ['a field of the wrong type', 'europe-west', () => {}],
    ['a failed lookup', 'us-east', () => (documents.failNextRead = new Error('unavailable'))],
    ['no active document', 'mars-north', () => {}],
  ])('after %s the region code and the globe are shown', async (_case, region, arrange) => {
    await renderHome();
    await page.getByRole('button', { name: /Current Location/ }).click();
    // The list must be on display before `pop`, which hands its result to the push whose path is
    // the screen now showing.
    await expect.element(page.getByText('Select Location')).toBeVisible();
    // Set up only now, so that the failing read meets the lookup made after the choice and not one
    // made while opening the list.
    arrange();
    // Returns the region without a tile, which also allows `mars-north`, a region that no document
    // has.
    AppRouter.pop(region);
    await vi.waitUntil(() => vpn.selectedCountry === region);
    expect(vpn.selectedName).toBe(region);
    // Also holds for `europe-west`, whose document does have a flag: one field of the wrong type
    // discards the flag along with the name.
    expect(vpn.selectedFlag).toBe('🌍');
  });

  it('going back from the list selects Auto', async () => {
    // Starts from a chosen server, since Auto is already the initial choice and a change to it
    // would not be visible.
    vpn.setSelectedServer('United States', '🇺🇸', 'us-east');
    await renderHome();
    await page.getByRole('button', { name: /Current Location/ }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await vi.waitUntil(() => vpn.selectedName === 'Auto');
    expect(vpn.selectedFlag).toBe('⚡');
    expect(vpn.selectedCountry).toBeNull();
  });

  it('shows the globe for an empty flag', async () => {
    await renderHome();
    vpn.setSelectedServer('Somewhere', '', 'somewhere');
    await expect.element(page.getByText('Somewhere')).toBeVisible();
    expect(document.querySelector('.home-selector__flag')!.textContent).toBe('🌍');
  });
});

describe('start-up work', () => {
  it('shows a failed connection with "Retry", which connects again without the permission check', async () => {
    net.backend = async () => json(503, { detail: 'busy' });
    await renderHome();
    // The snack bar's own clock, from before it shows.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await powerButton().click();
    await expect.element(page.getByText('All servers are busy right now. Please try again in a moment.')).toBeVisible();
    // The message stays, long past any timed bar's end: it has an action.
    vi.advanceTimersByTime(60_000);
    vi.useRealTimers();
    await expect.element(page.getByText('All servers are busy right now. Please try again in a moment.')).toBeVisible();
    // With this status a power tap would open the blocked dialog, so a connection made now shows
    // that "Retry" skips the check.
    setPermission('permanentlyDenied');
    net.backend = async () => json(200, { config: wireGuardConfig(), server_country: 'Germany', server_ip: SERVER_IP });
    await page.getByRole('button', { name: 'Retry' }).click();
    await vi.waitUntil(() => vpn.connectionState === S.connected, { timeout: 3000 });
    // The failed attempt and the retry.
    expect(net.backendBodies.length).toBe(2);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it.each(['power tap', 'Retry'])('a new attempt (%s) takes the error snack bars away at once', async (by) => {
    const busy = 'All servers are busy right now. Please try again in a moment.';
    net.backend = async () => json(503, { detail: 'busy' });
    await renderHome();
    await powerButton().click();
    await expect.element(page.getByText(busy)).toBeVisible();
    // A second failure queues its message behind the first.
    await vpn.connectVpn();
    // Counts the message on display together with the one queued behind it.
    expect(snackBars.pending).toBe(2);
    net.backend = async () => json(200, { config: wireGuardConfig(), server_country: 'Germany', server_ip: SERVER_IP });
    // Stops the new attempt at connecting, so the messages must have gone when it began and not
    // because it succeeded.
    host.stallConnecting = true;
    if (by === 'Retry') await page.getByRole('button', { name: 'Retry' }).click();
    else await tapPower();
    await vi.waitUntil(() => vpn.connectionState === S.connecting);
    expect(snackBars.pending).toBe(0);
    await expect.element(page.getByText(busy)).not.toBeInTheDocument();
  });

  it.each([S.connecting, S.connected])('a "Retry" left from before, tapped while %s, only closes', async (state) => {
    net.backend = async () => json(503, { detail: 'busy' });
    await renderHome();
    await powerButton().click();
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    // A connection the screen did not start (the message stays up).
    net.backend = async () => json(200, { config: wireGuardConfig(), server_country: 'Germany', server_ip: SERVER_IP });
    // Held at connecting for that row alone; the other row runs through to connected.
    host.stallConnecting = state === S.connecting;
    // Not awaited, because in the stalled row the connection does not finish during the test.
    void vpn.connectVpn();
    // The state alone is not enough: the host's connect call may follow it, and a list copied too
    // early would make that call look like the work of "Retry".
    await vi.waitUntil(() => vpn.connectionState === state && host.calls.includes('connect'), { timeout: 3000 });
    const calls = [...host.calls].filter((c) => c !== 'getStats');
    const requests = net.backendBodies.length;
    await page.getByRole('button', { name: 'Retry' }).click();
    await new Promise((r) => setTimeout(r, 200));
    expect(vpn.connectionState).toBe(state);
    expect(host.calls.filter((c) => c !== 'getStats')).toEqual(calls);
    expect(net.backendBodies.length).toBe(requests);
    expect(snackBars.current).toBeUndefined();
  });

  it('runs the update check after the first frame', async () => {
    // The installed version is 1.2.0, below the required 9.0.0, so the check ends in a dialog.
    documents.putDocument('config/app', { min_version: '9.0.0', latest_version: '9.0.0' });
    await renderHome();
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
  });
});

describe('after the screen is gone', () => {
  it('drops the connection error and the explanation dialog', async () => {
    setPermission('denied');
    // Holds the tap's work at the system prompt, so the screen can be removed while it waits for
    // the answer.
    permission.holdPrompt = true;
    const screen = await renderHome();
    await powerButton().click();
    await vi.waitUntil(() => permission.promptOpen);
    net.backend = async () => json(503, {});
    await screen.unmount();
    // On a mounted screen this refusal would bring up the explanation dialog.
    permission.answerPrompt('refuse');
    await new Promise((r) => setTimeout(r, 100));
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(net.backendBodies.length).toBe(0);
    // A failure reported after the screen went shows nothing.
    void vpn.connectVpn();
    // The state may already read disconnected before the attempt starts, so the request count is
    // what shows that this attempt has run.
    await vi.waitUntil(() => vpn.connectionState === S.disconnected && net.backendBodies.length === 1);
    // Leaves time for the failure to be reported before checking that no message came up.
    await new Promise((r) => setTimeout(r, 50));
    expect(snackBars.current).toBeUndefined();
  });
});
