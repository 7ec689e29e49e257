/*
 * Drives the settings screen in a real browser against in-memory platform ports, then checks both
 * what is drawn and what reached those ports. Each test calls setUp first, which fills the
 * module-level variables, and then mounts either the whole app on the settings route or the screen
 * alone. Taps go through the page, while effects are read back from the fakes: launched links,
 * shared texts, toasts, stored preferences and the user's token list. The hooks reset state that
 * outlives a test, so the cases do not depend on their order.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { FcmService } from '../core/services/fcm_service';
import { THEME_MODE_KEY, ThemeProvider, ThemeProviderScope, type ThemeMode } from '../core/theme/theme_provider';
import { AuthService } from '../features/auth/auth_service';
import { AppLocale, LocaleSettings, TranslationProvider } from '../i18n/strings';
import type { AuthPort, AuthUser } from '../platform/auth';
import type { GoogleSignInPort } from '../platform/google_sign_in';
import { NetworkException } from '../platform/http';
import { RecordingAnalytics } from '../platform/local/recording_analytics';
import { InPageChannelHost } from '../platform/in_page_channel_host';
import { LocalDocumentStore } from '../platform/local/local_document_store';
import { LocalMessaging } from '../platform/local/local_messaging';
import { LocalPackageInfo } from '../platform/local/local_package_info';
import { LocalPreferences } from '../platform/local/local_preferences';
import { LocalShare } from '../platform/local/local_share';
import { LocalToast } from '../platform/local/local_toast';
import { LocalUrlLauncher } from '../platform/local/local_url_launcher';
import { SimTunnelHost } from '../platform/local/sim_tunnel_host';
import type { PackageInfoPort } from '../platform/package_info';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform, type Platform } from '../platform/registry';
import { AppStateScope } from '../provider/app_state';
import { VpnConnectionState as S, VpnState } from '../provider/vpn_state';
import { AppRouter } from '../router/navigation';
import { renderApp, settle, splashTo } from '../test/app_frame';
import { snackBars } from '../widget/snack_bar';
import { SettingsScreen } from './settings_screen';
import darkModeIcon from '@material-symbols/svg-400/rounded/dark_mode-fill.svg';
import lightModeIcon from '@material-symbols/svg-400/rounded/light_mode-fill.svg';
import { fakePlatform } from '../test/fake_platform';

/** Firebase Authentication as far as the app sees it: one current user, sign-out, listeners. */
class FakeAuth implements AuthPort {
  private listeners = new Set<(user: AuthUser | null) => void>();
  constructor(public user: AuthUser | null) {}
  currentUser() {
    return this.user;
  }
  /**
   * Registers without calling the listener at once. A subscriber hears nothing until signOut, and
   * the starting user has to be read through currentUser.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async signOut() {
    // The user is cleared before the listeners run, so one that asks currentUser during its call
    // already gets null. The loop walks a copy, so subscribing or unsubscribing inside a listener
    // does not change who is told this time.
    this.user = null;
    for (const l of [...this.listeners]) l(null);
  }
  async getIdToken() {
    return this.user ? 'id-token' : null;
  }
  signInWithEmailAndPassword = unused;
  createUserWithEmailAndPassword = unused;
  sendEmailVerification = unused;
  sendPasswordResetEmail = unused;
  reloadCurrentUser = unused;
  signInWithGoogleIdToken = unused;
}

/**
 * A hoisted declaration, so the class fields above and below can both use it. With no parameters
 * and a Promise<never> result it fits any of those method signatures, and a call by mistake
 * rejects instead of passing quietly.
 */
async function unused(): Promise<never> {
  throw new Error('not used by the settings screen');
}

class FakeGoogle implements GoogleSignInPort {
  /**
   * Lets the tests tell a blocked sign-out (0) from a completed one (1).
   */
  signOuts = 0;
  initialize = unused;
  authenticate = unused;
  async signOut() {
    this.signOuts++;
  }
}

/**
 * The uid must stay "u1": tokensOfU1 reads the document users/u1.
 */
const ADA: AuthUser = { uid: 'u1', email: 'ada@example.com', emailVerified: true, providerIds: ['password'] };
/**
 * Written out in full rather than built with the screen's own storeListingUrl, so a change to that
 * address makes the link and share cases fail.
 */
const STORE_LISTING = 'https://play.google.com/store/apps/details?id=com.nuvaro.vpn';
const SHARE_TEXT = `Best VPN app I've used: ${STORE_LISTING}`;

function Login() {
  return (
    <IonPage>
      <IonContent>
        <h1>login for tests</h1>
      </IonContent>
    </IonPage>
  );
}

/**
 * Assigned afresh by setUp. A test that reads one of these before calling setUp would see the
 * previous test's object, or undefined in the first test.
 */
let auth: FakeAuth;
let google: FakeGoogle;
let authService: AuthService;
let documents: LocalDocumentStore;
let messaging: LocalMessaging;
let prefs: LocalPreferences;
let launcher: LocalUrlLauncher;
let share: LocalShare;
let toast: LocalToast;
let vpn: VpnState;

async function setUp(user: AuthUser | null, themeMode?: ThemeMode, ports: Partial<Platform> = {}) {
  prefs = new LocalPreferences(null);
  // The mode is stored as JSON, quotes included, and has to be there before openSettings builds
  // the ThemeProvider that loads it. Without a mode the key stays unset.
  if (themeMode) await prefs.set(THEME_MODE_KEY, JSON.stringify(themeMode));
  const channels = new InPageChannelHost();
  new SimTunnelHost().attach(channels);
  documents = new LocalDocumentStore({ storage: null });
  messaging = new LocalMessaging('device-token-1');
  launcher = new LocalUrlLauncher();
  share = new LocalShare();
  toast = new LocalToast();
  // The ports argument is spread last, so a test can replace a default, as the version tests do
  // with packageInfo. Every HTTP fetch rejects, so no case depends on a network.
  installPlatform(fakePlatform({
    prefs,
    channels,
    http: { fetch: async () => Promise.reject(new NetworkException('offline')) },
    analytics: new RecordingAnalytics(),
    documentStore: documents,
    messaging,
    packageInfo: new LocalPackageInfo('1.2.0'),
    urlLauncher: launcher,
    share,
    toast,
    ...ports,
  }));
  auth = new FakeAuth(user);
  google = new FakeGoogle();
  authService = new AuthService({ auth, google, serverClientId: 'client' });
  // The sign-out cases expect device-token-1 in the user's document before they tap. Signed out,
  // there is no uid to register it under.
  if (user) await FcmService.init(user.uid);
  vpn = new VpnState();
}

/** The whole app frame on the settings tab. */
async function openSettings() {
  const theme = new ThemeProvider();
  // The stored mode is loaded asynchronously. Without this wait the screen could be drawn, and
  // theme.themeMode read, before the stored mode has arrived.
  await theme.loaded;
  const screen = await renderApp({
    account: authService,
    screens: { splash: splashTo('/settings'), login: Login },
    theme,
    appState: { authService, vpn: () => vpn },
  });
  // Callers tap rows as soon as this function returns, so the wait for the screen belongs here.
  await expect.element(settingsTitle()).toBeVisible();
  await settle();
  return { screen, theme };
}

/** Only the settings screen (no route table: the redirect rule would not show it signed out). */
async function renderAlone() {
  return render(
    <TranslationProvider>
      <AppStateScope authService={authService} vpnState={() => vpn}>
        <ThemeProviderScope provider={new ThemeProvider()}>
          <IonApp>
            <SettingsScreen />
          </IonApp>
        </ThemeProviderScope>
      </AppStateScope>
    </TranslationProvider>,
  );
}

/** The app bar's title of the settings screen, in the current language. */
const settingsTitle = () => page.getByRole('banner').getByText(LocaleSettings.currentTranslations.settings.title, { exact: true });

/**
 * Finds only tiles drawn as buttons. The account row has no action and the dark mode row is a div
 * around a switch, so neither can be reached this way.
 */
const row = (name: string) => page.getByRole('button', { name, exact: true });
const themeRow = () => document.querySelector('.settings-tile--switch') as HTMLElement;
const themeSwitch = () => page.getByRole('switch', { name: 'Dark Mode' });
/**
 * Reads the drawn icon back from the mask's --icon property and its background colour. An unknown
 * icon comes back as its raw source, so a failed comparison shows what was there. The cases
 * compare Object.values of the result, so name must stay before colour.
 */
function themeIcon() {
  const icon = themeRow().querySelector('.mask-icon') as HTMLElement;
  const src = icon.style.getPropertyValue('--icon');
  const name = src === `url("${darkModeIcon}")` ? 'dark_mode' : src === `url("${lightModeIcon}")` ? 'light_mode' : src;
  return { name, colour: getComputedStyle(icon).backgroundColor };
}
/**
 * A missing document or field also reads as an empty list, which is why the sign-out case first
 * checks that the token is present.
 */
const tokensOfU1 = () => (documents.peekDocument('users/u1')?.['fcm_tokens'] as string[] | undefined) ?? [];

beforeEach(async () => {
  resetPlatform();
  PreferenceStore.reset();
  FcmService.reset();
  snackBars.clear();
  // Most lookups use English names. Tests for another language switch after this hook and before
  // they render.
  await LocaleSettings.setLocale(AppLocale.en);
});

afterEach(async () => {
  // Pending work finishes while the platform ports are still installed; only then are the VPN
  // state and the registry taken down.
  await settle();
  vpn?.dispose();
  AppRouter.reset();
  snackBars.clear();
  resetPlatform();
  // Toasts left in the document would be matched by the next test, as neighbouring link cases
  // expect the same error text.
  document.querySelectorAll('.page-toast').forEach((el) => el.remove());
});

/** The text of `el` line by line, as laid out. */
function linesOf(el: Element): string[] {
  const lines: { top: number; text: string }[] = [];
  // Walks all text nodes, since an address with break points may be split over several of them.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (let i = 0; i < text.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      // Characters whose tops differ by less than 4 px share a line: with a line at 100, a
      // character at 102 joins it and one at 120 starts a new one.
      const line = lines.find((l) => Math.abs(l.top - top) < 4);
      if (line) line.text += text[i];
      else lines.push({ top, text: text[i]! });
    }
  }
  return lines.sort((a, b) => a.top - b.top).map((l) => l.text);
}

describe('account', () => {

  it.each([
    [ADA, 'ada@example.com'],
    [{ ...ADA, email: null }, 'Not signed in'],
    [null, 'Not signed in'],
  ])('user %j: the account row reads "%s"', async (user, text) => {
    await setUp(user);
    await renderAlone();
    // The region's name is the section title after upper-casing, hence the capitals.
    const box = page.getByRole('region', { name: 'ACCOUNT' });
    await expect.element(box.getByText(text, { exact: true })).toBeVisible();
    // Not a button: the row has no action and no chevron.
    expect(box.getByRole('button', { name: text }).query()).toBeNull();
  });

  it.each([
    // One word to the browser, these end "…@int.co | m" and "…@inter.c | om" when broken anywhere.
    'maximilianalexanderkonstantinopoulos@int.com',
    'maximilianalexanderkonstantinopoulos@inter.com',
  ])('a long address (%s) wraps at sensible points, never leaving a lone letter', async (email) => {
    await setUp({ ...ADA, email });
    await renderAlone();
    const title = page.getByRole('region', { name: 'ACCOUNT' }).getByText(email, { exact: true });
    await expect.element(title).toBeVisible();
    const lines = linesOf(title.element());
    // Wrapping must add no characters, such as a hyphen. The next check makes sure the address
    // really wrapped, as the rules after it would mean nothing on a single line.
    expect(lines.join('')).toBe(email);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.length, lines.join(' | ')).toBeGreaterThan(2);
    // Each break lies before "@" or "." or after "-", "_" or "+", unless a part is longer than a line.
    const parts = email.split(/(?=[@.])|(?<=[-_+])/);
    const widest = Math.max(...parts.map((p) => p.length));
    if (widest < lines[0]!.length) {
      for (const line of lines.slice(1)) expect(line[0] === '@' || line[0] === '.' || /[-_+]$/.test(lines[lines.indexOf(line) - 1]!), lines.join(' | ')).toBe(true);
    }
  });

  it('sign-out while connected: only the snack bar, for 3 s; the account and the token stay', async () => {
    await setUp(ADA);
    await openSettings();
    // Set after the screen is up: signOut reads the state at the moment of the tap.
    vpn.connectionState = S.connected;
    await row('Sign Out').click();
    await expect.element(page.getByText('Please disconnect VPN before signing out')).toBeVisible();
    expect(snackBars.current?.durationMs).toBe(3000);
    // The checks below are about things that must not happen and would pass at once, so a sign-out
    // that wrongly went on gets time to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(authService.isAuthenticated).toBe(true);
    expect(google.signOuts).toBe(0);
    expect(tokensOfU1()).toEqual(['device-token-1']);
    expect(FcmService.currentToken).toBe('device-token-1');
    await expect.element(settingsTitle()).toBeVisible();
  });

  it.each([S.connecting, S.disconnecting, S.disconnected])('sign-out while %s: the token leaves the user document, then the login screen', async (state) => {
    await setUp(ADA);
    await openSettings();
    expect(tokensOfU1()).toEqual(['device-token-1']);
    vpn.connectionState = state;
    await row('Sign Out').click();
    await expect.element(page.getByRole('heading', { name: 'login for tests' })).toBeVisible();
    // No polling needed: the screen awaits FcmService.onLogout before it calls auth.logout, so the
    // token is gone before the login screen can appear.
    expect(tokensOfU1()).toEqual([]);
    expect(authService.isAuthenticated).toBe(false);
    expect(google.signOuts).toBe(1);
    expect(FcmService.currentToken).toBeNull();
    expect(snackBars.current).toBeUndefined();
  });
});

describe('dark mode row', () => {
  it.each([
    // stored mode, icon and accent before, switch before, via, mode after, icon and accent after
    ['dark', ['dark_mode', 'rgb(61, 111, 255)'], true, 'row', 'light', ['light_mode', 'rgb(255, 184, 77)']],
    ['dark', ['dark_mode', 'rgb(61, 111, 255)'], true, 'switch', 'light', ['light_mode', 'rgb(255, 184, 77)']],
    ['light', ['light_mode', 'rgb(255, 184, 77)'], false, 'row', 'dark', ['dark_mode', 'rgb(61, 111, 255)']],
    ['system', ['light_mode', 'rgb(255, 184, 77)'], false, 'switch', 'dark', ['dark_mode', 'rgb(61, 111, 255)']],
    ['system', ['light_mode', 'rgb(255, 184, 77)'], false, 'row', 'dark', ['dark_mode', 'rgb(61, 111, 255)']],
  ] as const)('stored %s: %j, switch on %s; a tap on the %s → %s, %j', async (stored, before, on, via, after, afterIcon) => {
    await setUp(ADA, stored);
    const { theme } = await openSettings();
    // "system" is kept as such, yet the screen compares the mode with "dark" alone, so it shows
    // the light icon and a tap leads to dark.
    expect(theme.themeMode).toBe(stored);
    expect(Object.values(themeIcon())).toEqual(before);
    if (on) await expect.element(themeSwitch()).toBeChecked();
    else await expect.element(themeSwitch()).not.toBeChecked();

    // The switch lies inside the row, and both have a toggle handler. If one tap ran both, dark
    // would go to light and straight back, which the checks below would catch.
    if (via === 'row') themeRow().querySelector<HTMLElement>('.settings-tile__title')!.click();
    else await themeSwitch().click();

    await expect.poll(() => theme.themeMode).toBe(after);
    await expect.poll(() => Object.values(themeIcon())).toEqual(afterIcon);
    if (after === 'dark') await expect.element(themeSwitch()).toBeChecked();
    else await expect.element(themeSwitch()).not.toBeChecked();
    // The choice must also reach the preferences, in the same JSON form that setUp writes.
    await vi.waitUntil(async () => (await prefs.loadAll())[THEME_MODE_KEY] === JSON.stringify(after));
  });
});

describe('links', () => {
  const cases = [
    ['Rate Us', STORE_LISTING, 'externalApplication', 'Could not open Play Store'],
    ['Our Other Apps', 'https://play.google.com/store/apps/developer?id=Nuvaro+Labs', 'externalApplication', 'Could not open Play Store'],
    ['Privacy Policy', 'https://nuvaro.com/zorvel-vpn/privacy', 'inAppWebView', 'Could not open Privacy Policy'],
  ] as const;

  it.each(cases)('%s opens %s (%s) with no toast', async (name, url, mode) => {
    await setUp(ADA);
    await openSettings();
    await row(name).click();
    await vi.waitUntil(() => launcher.launches.length === 1);
    expect(launcher.last).toEqual({ url, mode, opened: true });
    // Leaves time for a late toast before checking that there is none.
    await new Promise((r) => setTimeout(r, 50));
    expect(toast.shown).toEqual([]);
  });

  // Three links times two behaviours give six cases. The screen has to treat a launcher that opens
  // nothing and one that fails alike.
  it.each(cases.flatMap(([name, , , text]) => (['openNothing', 'fail'] as const).map((b) => [name, b, text] as const)))(
    '%s with a launcher that does "%s": the red error toast "%s"',
    async (name, behaviour, text) => {
      await setUp(ADA);
      await openSettings();
      launcher.behaviour = behaviour;
      await row(name).click();
      await vi.waitUntil(() => toast.shown.length === 1);
      expect(toast.last).toEqual({ text, duration: 'short', position: 'bottom', backgroundColor: 0xffd32f2f, textColor: 0xffffffff });
      const drawn = page.getByRole('alert').filter({ hasText: text });
      await expect.element(drawn).toBeVisible();
      // The same red as 0xffd32f2f above: d3 is 211 and 2f is 47, after the opaque alpha ff.
      expect(getComputedStyle(drawn.element()).backgroundColor).toBe('rgb(211, 47, 47)');
      expect(getComputedStyle(drawn.element()).color).toBe('rgb(255, 255, 255)');
      await expect.element(settingsTitle()).toBeVisible();
    },
  );

  it.each([AppLocale.en, AppLocale.ar, AppLocale.ru])('share in %s: the English text with the store listing', async (locale) => {
    await LocaleSettings.setLocale(locale);
    await setUp(ADA);
    await openSettings();
    // The row is looked up by its translated label, while the shared text stays the same in all
    // three languages.
    await row(LocaleSettings.currentTranslations.settings.shareApp).click();
    await vi.waitUntil(() => share.shared.length === 1);
    expect(share.shared).toEqual([SHARE_TEXT]);
  });

  it.each([
    ['Split Tunneling', () => page.getByRole('alertdialog', { name: 'App List Access' })],
    ['FAQ', () => page.getByRole('banner').getByText('FAQs', { exact: true })],
    ['Language', () => page.getByRole('listbox', { name: 'Select Language' })],
  ])('%s opens its screen', async (name, shown) => {
    await setUp(ADA);
    await openSettings();
    await row(name).click();
    await expect.element(shown()).toBeVisible();
  });
});

describe('version line', () => {
  it('reads "Version ..." until the package information answers, then its version name', async () => {
    // Does nothing until the screen calls versionName, which puts the promise's resolver here. It
    // must therefore be called after the screen has mounted.
    let answer: (version: string) => void = () => undefined;
    const slow: PackageInfoPort = { versionName: () => new Promise((resolve) => (answer = resolve)) };
    await setUp(ADA, undefined, { packageInfo: slow });
    await openSettings();
    await expect.element(page.getByText('Version ...', { exact: true })).toBeVisible();
    answer('2.4.1');
    await expect.element(page.getByText('Version 2.4.1', { exact: true })).toBeVisible();
  });

  it('keeps the three full stops when the package information cannot be read', async () => {
    const info = new LocalPackageInfo('1.2.0');
    info.failure = new Error('no package manager');
    await setUp(ADA, undefined, { packageInfo: info });
    await openSettings();
    // "Version ..." is also what shows before any read, so the test first waits for the read to be
    // tried, then briefly for its failure to be handled.
    await vi.waitUntil(() => info.reads === 1);
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(page.getByText('Version ...', { exact: true })).toBeVisible();
  });
});

describe('screenshots', () => {
  it.each([
    ['light', AppLocale.en],
    ['dark', AppLocale.en],
    ['light', AppLocale.ar],
  ] as const)('%s, %s', async (mode, locale) => {
    await LocaleSettings.setLocale(locale);
    await setUp(ADA, mode);
    await openSettings();
    // Waits for the version to be read, so the picture does not catch the three full stops.
    await expect.element(page.getByText(LocaleSettings.currentTranslations.general.version({ version: '1.2.0' }))).toBeVisible();
    if (locale === AppLocale.ar) {
      // The chevrons point to the end edge: mirrored.
      const chevron = document.querySelector('.settings-tile__chevron') as HTMLElement;
      // A horizontal scale of -1 flips the arrow. The check after it makes sure the arrow also
      // sits within 40 px of the row's left edge, which is the end edge in Arabic.
      expect(getComputedStyle(chevron).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
      const tile = chevron.closest('.settings-tile')!.getBoundingClientRect();
      expect(chevron.getBoundingClientRect().left - tile.left).toBeLessThan(40);
    }
    // Mode and language are both in the name, so the three pictures do not overwrite each other.
    await page.screenshot({ path: `../../artifacts/screens/settings_${mode}_${locale.languageTag}.png` });
  });
});
