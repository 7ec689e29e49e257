/*
 * Drives the split tunnelling screen in a browser through the app's own routes, with a simulated
 * host answering for the installed apps and the tunnel. A test stores its settings with
 * startPrefs, renders the home page, opens the screen and answers its dialog, then reads rows,
 * pill and switches from the document. Checks look at what is shown, what the preferences hold and
 * how often the host was asked. Host and settings are shared between tests, so the hooks reset
 * them around each one.
 */
import { IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import '../core/theme/theme.css';
import { AppTheme } from '../core/theme/app_theme';
import { SplitTunnelPrefs } from '../core/vpn/split_tunnel_prefs';
import { AppLocale, LocaleSettings } from '../i18n/strings';
import { NetworkException } from '../platform/http';
import { createLocalWorld } from '../platform/local/local_world';
import { RecordingAnalytics } from '../platform/local/recording_analytics';
import { DEFAULT_LOCAL_APPS, generatedApps } from '../platform/local/installed_apps_host';
import { LocalPreferences } from '../platform/local/local_preferences';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform, type Platform } from '../platform/registry';
import { VpnConnectionState, VpnState } from '../provider/vpn_state';
import { AppRouter } from '../router/navigation';
import { renderRoutes, settle, splashTo } from '../test/app_frame';
import { fakePlatform } from '../test/fake_platform';

// The hardware back button as on the device: Ionic turns "backbutton" into its prioritised ionBackButton.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * Tests seed and read the excluded packages under this key as a JSON array of names, so it has to
 * be the key SplitTunnelPrefs itself uses.
 */
const EXCLUDED_KEY = 'split_tunnel_excluded_apps';

/**
 * A page below the screen in the history, so that closing the screen has somewhere to return to.
 * Its texts are fixed English, which lets the helpers find them in the Arabic tests too.
 */
function Home() {
  return (
    <IonPage>
      <IonContent>
        <h1>home for tests</h1>
        <button onClick={() => void AppRouter.push('/split-tunnel')}>open split tunnelling</button>
      </IonContent>
    </IonPage>
  );
}

const world = createLocalWorld({ storage: null, currentUser: () => null });
const apps = world.installedApps;
let prefs: LocalPreferences;

/**
 * Stores the wanted settings before init reads them; a setting left out stays absent from the
 * store, which is different from storing false or an empty list. Must run before renderApp, as the
 * screen takes its switch and excluded set from SplitTunnelPrefs.
 */
async function startPrefs(stored: { enabled?: boolean; excluded?: string[] }, ports: Partial<Platform> = {}) {
  prefs = new LocalPreferences(null);
  if (stored.enabled !== undefined) await prefs.set('split_tunnel_enabled', JSON.stringify(stored.enabled));
  if (stored.excluded) await prefs.set(EXCLUDED_KEY, JSON.stringify(stored.excluded));
  installPlatform(fakePlatform({ prefs, channels: world.channelHost, ...ports }));
  await SplitTunnelPrefs.init();
}

async function renderApp(brightness: 'light' | 'dark' = 'light') {
  const screen = await renderRoutes({ splash: splashTo('/home'), home: Home }, brightness === 'dark' ? AppTheme.dark() : AppTheme.light());
  await homeShown();
  return screen;
}

const dialog = () => page.getByRole('alertdialog');

/** Opens the screen from home and answers its dialog with Allow. */
async function openAndAllow() {
  await page.getByRole('button', { name: 'open split tunnelling' }).click();
  await expect.element(dialog()).toBeVisible();
  await page.getByRole('button', { name: LocaleSettings.currentTranslations.splitTunnel.allow }).click();
  await expect.element(dialog()).not.toBeInTheDocument();
}

async function leaveScreen() {
  await page.getByRole('button', { name: 'Back' }).click();
  await homeShown();
}

/**
 * Confirms a return to home in stages: the split tunnelling page is gone or hidden, the heading is
 * visible, and no page around the heading still carries one of Ionic's hiding classes.
 */
async function homeShown() {
  // Ionic may keep the left page in the document, hidden, until the next move.
  await expect.poll(() => document.querySelector('.split-tunnel-screen:not(.ion-page-hidden)'), { timeout: 2000 }).toBeNull();
  const heading = page.getByRole('heading', { name: 'home for tests' });
  await expect.element(heading).toBeVisible();
  await expect.poll(() => heading.element().closest('.ion-page-invisible, .ion-page-hidden')).toBeNull();
  await settle();
}

const titles = () => [...document.querySelectorAll('.app-tile__title')].map((el) => el.textContent);
const pill = () => document.querySelector('.split-tunnel__pill')?.textContent ?? null;
/**
 * One tile is enough to wait for, since the screen renders its rows together once loading ends.
 * With an empty result no tile comes and this fails after two seconds; such tests wait for the
 * empty message instead.
 */
const listLoaded = () => expect.poll(() => document.querySelectorAll('.app-tile').length, { timeout: 2000 }).toBeGreaterThan(0);

// These objects live outside React, so unmounting a screen does not clear them; without the resets
// a test would start with the choices and call count of the one before.
beforeEach(async () => {
  resetPlatform();
  PreferenceStore.reset();
  SplitTunnelPrefs.resetForTest();
  apps.resetApps();
  apps.delayMs = 20;
  apps.calls = 0;
  await LocaleSettings.setLocale(AppLocale.en);
});

afterEach(async () => {
  await settle();
  AppRouter.reset();
  resetPlatform();
});

describe('explanation dialog', () => {
  // Deny closes the dialog with the answer deny, while Escape and back close it with no answer at
  // all. The screen treats whatever is not allow as a refusal, so the three rows share one
  // expectation.
  it.each([
    ['the Deny button', () => page.getByRole('button', { name: 'Deny' }).click()],
    ['Escape (back)', () => userEvent.keyboard('{Escape}')],
    ['the back button', async () => void document.dispatchEvent(new Event('backbutton'))],
  ])('answered with %s: the screen closes at once, nothing is loaded, and the next opening asks again', async (_name, answer) => {
    await startPrefs({ enabled: true });
    await renderApp();
    await page.getByRole('button', { name: 'open split tunnelling' }).click();
    await expect.element(dialog()).toBeVisible();
    await expect.element(page.getByText('App List Access')).toBeVisible();
    await answer();
    await homeShown();
    expect(apps.calls).toBe(0);

    // Consent is kept in the opened view and set only on Allow, so the refusal leaves nothing
    // behind that could skip the question.
    await page.getByRole('button', { name: 'open split tunnelling' }).click();
    await expect.element(dialog()).toBeVisible();
    expect(apps.calls).toBe(0);
  });

  it('a tap outside does not close it; Allow loads the list', async () => {
    await startPrefs({ enabled: true });
    await renderApp();
    await page.getByRole('button', { name: 'open split tunnelling' }).click();
    await expect.element(dialog()).toBeVisible();
    (document.querySelector('.alert-dialog__scrim') as HTMLElement).click();
    // That something does not happen cannot be polled for; the pause gives a wrong close time to
    // show before the dialog is checked again.
    await new Promise((r) => setTimeout(r, 100));
    await expect.element(dialog()).toBeVisible();
    expect(apps.calls).toBe(0);
    await page.getByRole('button', { name: 'Allow' }).click();
    await listLoaded();
    expect(apps.calls).toBe(1);
  });
});

describe('app list', () => {
  it.each(['light', 'dark'] as const)('lists the host apps in its order without the app itself; no icon or a broken one shows the robot (%s)', async (brightness) => {
    await startPrefs({ enabled: true, excluded: ['ru.snapline.camera'] });
    await renderApp(brightness);
    await openAndAllow();
    await listLoaded();
    // Expected labels come from the host's own list with just the app removed, so a sorted or
    // otherwise reordered screen list would fail.
    const expected = DEFAULT_LOCAL_APPS.filter((a) => a.packageName !== 'com.nuvaro.vpn').map((a) => a.appName);
    expect(titles()).toEqual(expected);
    expect(document.body.textContent).not.toContain('com.nuvaro.vpn');
    // Settings (empty icon), Files (no icon key) and Teclado (damaged icon).
    const robots = [...document.querySelectorAll('.app-tile')]
      .filter((row) => row.querySelector('.app-tile__robot'))
      .map((row) => row.querySelector('.app-tile__title')?.textContent);
    expect(robots).toEqual(['Settings', 'Files', 'Teclado']);
    // An image's natural width stays 0 until it has loaded, so this shows that a real icon was
    // decoded and holds the screenshot back until then.
    await expect.poll(() => document.querySelector<HTMLImageElement>('.app-tile img')?.naturalWidth ?? 0).toBeGreaterThan(0);
    await page.screenshot({ path: `../../artifacts/screens/split_tunnel_${brightness}.png` });
  });

  it('the app itself stays hidden even when it is the only app the host reports', async () => {
    apps.setApps([{ packageName: 'com.nuvaro.vpn', appName: 'Zorvel VPN', icon: '' }]);
    await startPrefs({ enabled: true });
    await renderApp();
    await openAndAllow();
    await expect.element(page.getByText('No apps found')).toBeVisible();
    expect(titles()).toEqual([]);
  });

  it.each([
    ['a host error', () => apps.failNextCall()],
    ['a reply of nothing', () => apps.setApps(null)],
  ])('%s: "No apps found", and the feature switch keeps working', async (_name, arrange) => {
    arrange();
    await startPrefs({ enabled: true });
    await renderApp();
    await openAndAllow();
    await expect.element(page.getByText('No apps found')).toBeVisible();
    expect(document.querySelector('ion-spinner')).toBeNull();
    await page.getByRole('switch', { name: 'Enable Split Tunneling' }).click();
    await expect.element(page.getByText('Enable split tunneling to choose which apps bypass the VPN')).toBeVisible();
    // The switch changes from memory before the save has finished, so the stored value is waited
    // for. It is compared as JSON text, hence the string.
    await vi.waitUntil(async () => (await prefs.loadAll())['split_tunnel_enabled'] === 'false');
  });

  // Both the typed text and the labels are lowered before a substring match: GER becomes ger,
  // which is found in messenger and in burger rush. The Cyrillic row shows the same folding
  // outside Latin letters.
  it.each([
    // query typed, labels shown
    ['GER', ['Messenger', 'Burger Rush']],
    ['ger', ['Messenger', 'Burger Rush']],
    ['КАМ', ['Камера']],
    ['بانک', ['بانک همراه']],
    // Package names are not searched.
    ['lumora', []],
    ['com.android', []],
    // Not trimmed: no label contains " maps".
    [' maps', []],
  ])('search "%s" shows %j', async (query, expected) => {
    await startPrefs({ enabled: true });
    await renderApp();
    await openAndAllow();
    await listLoaded();
    const field = page.getByRole('textbox', { name: 'Search apps...' });
    await field.fill(query);
    if (expected.length === 0) {
      await expect.element(page.getByText('No apps found')).toBeVisible();
    }
    await expect.poll(titles).toEqual(expected);
    // The clear button empties the field and shows every app again.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.element(field).toHaveValue('');
    // One less than the host list, for the app itself. No poll is needed: field and rows follow
    // the same query state and change in one render.
    expect(titles()).toHaveLength(DEFAULT_LOCAL_APPS.length - 1);
    expect(page.getByRole('button', { name: 'Clear' }).query()).toBeNull();
  });

  it('six hundred apps: all listed, the last one reachable by scrolling', async () => {
    apps.setApps(generatedApps(600));
    await startPrefs({ enabled: true });
    await renderApp();
    await openAndAllow();
    await listLoaded();
    expect(titles()).toHaveLength(600);
    const list = document.querySelector('.split-tunnel__list') as HTMLElement;
    // The list scrolls by itself because the page content has scrolling turned off. The browser
    // limits the value to the furthest position, so the full height is enough to reach the end.
    list.scrollTop = list.scrollHeight;
    await expect.element(page.getByText('org.sample.app0600')).toBeInViewport();
  });
});

describe('feature switch and excluded set', () => {
  it('off: no list, search or pill, and the stored set stays; on again: they show with the same set', async () => {
    await startPrefs({ enabled: false, excluded: ['net.waypoint.maps', 'org.postbox.mail'] });
    await renderApp();
    await openAndAllow();
    await expect.element(page.getByText('Enable split tunneling to choose which apps bypass the VPN')).toBeVisible();
    // The list was loaded behind the message, but nothing of it is shown.
    await vi.waitUntil(() => apps.calls === 1);
    // Longer than the 20 ms host delay set in beforeEach, so the reply has arrived and any row it
    // wrongly produced would be in the document.
    await new Promise((r) => setTimeout(r, 60));
    expect(document.querySelector('.split-tunnel__search, .split-tunnel__pill, .app-tile')).toBeNull();

    await page.getByRole('switch', { name: 'Enable Split Tunneling' }).click();
    await listLoaded();
    expect(pill()).toBe('2 apps excluded');
    await expect.element(page.getByRole('textbox', { name: 'Search apps...' })).toBeVisible();
    await expect.element(page.getByRole('switch', { name: 'Maps' })).toBeChecked();
    await expect.element(page.getByRole('switch', { name: 'Messenger' })).not.toBeChecked();

    await page.getByRole('switch', { name: 'Enable Split Tunneling' }).click();
    await expect.element(page.getByText('Enable split tunneling to choose which apps bypass the VPN')).toBeVisible();
    expect(JSON.parse((await prefs.loadAll())[EXCLUDED_KEY]!)).toEqual(['net.waypoint.maps', 'org.postbox.mail']);
    expect(SplitTunnelPrefs.excludedApps).toEqual(['net.waypoint.maps', 'org.postbox.mail']);
  });

  it('three excluded, then one uninstalled: the pill still counts 3', async () => {
    await startPrefs({ enabled: true });
    await renderApp();
    await openAndAllow();
    await listLoaded();
    expect(pill()).toBeNull();
    for (const name of ['Maps', 'Mail', 'Taxi']) {
      await page.getByRole('switch', { name }).click();
      await expect.element(page.getByRole('switch', { name })).toBeChecked();
    }
    expect(pill()).toBe('3 apps excluded');
    await leaveScreen();

    expect(apps.uninstall('com.cityride.taxi')).toBe(true);
    await openAndAllow();
    await listLoaded();
    expect(titles()).not.toContain('Taxi');
    // The count is the length of the stored set, not of the visible rows: three packages are
    // stored while two of them are still listed.
    expect(pill()).toBe('3 apps excluded');
  });

  it('a toggle writes the excluded set, and the next connection sends it with the app itself last', async () => {
    await startPrefs(
      { enabled: true },
      { http: { fetch: async () => Promise.reject(new NetworkException('offline')) }, analytics: new RecordingAnalytics() },
    );
    await renderApp();
    await openAndAllow();
    await listLoaded();
    // The set goes from Mail, to Mail and Maps, to Maps alone, to Maps and Reloj. The expected
    // arrays therefore show that a second tap removes a package and that a new one is added at the
    // end.
    await page.getByRole('switch', { name: 'Mail' }).click();
    await page.getByRole('switch', { name: 'Maps' }).click();
    await page.getByRole('switch', { name: 'Mail' }).click();
    await page.getByRole('switch', { name: 'Reloj' }).click();
    await expect.element(page.getByRole('switch', { name: 'Reloj' })).toBeChecked();
    expect(JSON.parse((await prefs.loadAll())[EXCLUDED_KEY]!)).toEqual(['net.waypoint.maps', 'es.tictac.reloj']);

    // The excluded app's thumb is the connected green, once its colour change has run.
    const maps = page.getByRole('switch', { name: 'Maps' }).element();
    await expect.poll(() => getComputedStyle(maps, '::before').backgroundColor).toBe('rgb(61, 213, 152)');

    world.simTunnel.connectDelayMs = 10;
    const vpn = new VpnState();
    try {
      vpn.config = wireGuardConfig();
      vpn.serverIp = '198.51.100.21';
      await vpn.connectVpn();
      await vi.waitUntil(() => vpn.connectionState === VpnConnectionState.connected);
      // The app's own package is not in the stored set checked above; it is added on the way to
      // the tunnel, after the user's choices.
      expect(world.simTunnel.lastExcludedApps).toEqual(['net.waypoint.maps', 'es.tictac.reloj', 'com.nuvaro.vpn']);
      await vpn.disconnectVpn();
      await vi.waitUntil(() => vpn.connectionState === VpnConnectionState.disconnected);
    } finally {
      vpn.dispose();
    }
  });
});

describe('app bar', () => {
  it.each([AppLocale.en, AppLocale.ar])('%s: the title is centred on the screen, and the back arrow still takes taps', async (locale) => {
    await LocaleSettings.setLocale(locale);
    await startPrefs({ enabled: false });
    await renderApp();
    await openAndAllow();
    await settle();
    const title = document.querySelector('.split-tunnel-screen .split-tunnel-screen__title')!;
    // Measures the text, not its element: an element as wide as the bar would be centred even with
    // its text at one side.
    const text = document.createRange();
    text.selectNodeContents(title);
    const box = text.getBoundingClientRect();
    expect(box.width).toBeGreaterThan(50);
    // Compares the two midpoints: text from 150 with width 100 in a 400 pixel window gives 150 +
    // 50 - 200 = 0. One pixel is allowed for rounding.
    expect(Math.abs(box.left + box.width / 2 - window.innerWidth / 2)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: LocaleSettings.currentTranslations.general.back }).click();
    await homeShown();
  });
});

describe('right to left', () => {
  it('Arabic: mirrored rows, the switch at the left edge', async () => {
    await LocaleSettings.setLocale(AppLocale.ar);
    await startPrefs({ enabled: true, excluded: ['net.waypoint.maps'] });
    await renderApp();
    await openAndAllow();
    await listLoaded();
    const row = document.querySelectorAll('.app-tile')[1]!;
    const icon = row.querySelector('.app-tile__icon')!.getBoundingClientRect();
    const toggle = row.querySelector('.app-switch')!.getBoundingClientRect();
    // The switch's right edge lies left of the icon's left edge, so the two have changed sides and
    // do not overlap.
    expect(toggle.right).toBeLessThan(icon.left);
    await page.screenshot({ path: '../../artifacts/screens/split_tunnel_ar.png' });
  });
});

/**
 * A WireGuard key is 32 bytes, 44 characters in base64. Each byte becomes one character of code 0
 * to 255, the range btoa accepts.
 */
function base64Key(): string {
  return btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
}

/**
 * The two keys are drawn independently and belong to no real peer, which is enough for a simulated
 * tunnel. The endpoint host is the address the test also sets as serverIp.
 */
function wireGuardConfig(): string {
  return `[Interface]\nPrivateKey = ${base64Key()}\nAddress = 10.66.0.2/32\nDNS = 1.1.1.1\n\n[Peer]\nPublicKey = ${base64Key()}\nEndpoint = 198.51.100.21:51820\nAllowedIPs = 0.0.0.0/0\n`;
}
