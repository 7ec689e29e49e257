/*
 * Mounts the whole app in a real browser on a fake platform and drives its routing: the start and
 * its redirects, the tab shell, screens pushed above it and the Android back button. Account,
 * database and platform are built anew for each test, while the `screens` table is shared, so
 * tests that swap an entry put it back in a `finally`. Account facts, database behaviour and
 * screens are arranged first, then `startApp` sets up the router and renders. From there the tests
 * click, push or press back, and wait with `shown` until Ionic has really brought the page up.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { useEffect, useState } from 'react';
import { MyApp } from '../app';
import { ThemeProviderScope } from '../core/theme/theme_provider';
import { TranslationProvider } from '../i18n/strings';
import { LocalAppMinimizer } from '../platform/local/local_app_minimizer';
import { LocalPreferences } from '../platform/local/local_preferences';
import { LocalRealtimeDatabase } from '../platform/local/local_realtime_database';
import { RecordingSystemBars } from '../platform/local/recording_system_bars';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform, type Platform } from '../platform/registry';
import { addDebugSink } from '../utils/debug_print';
import { ChangeNotifier } from '../utils/change_notifier';
import { AppRouter, type RouteScreens, type ServerListRouteProps } from './navigation';
import { setupRouter } from './app_router';
import { PlaceholderScreen } from './placeholder_screen';
import { LAUNCH_SCREEN_ID } from '../screen/splash_screen';
import { showSnackBar, snackBars } from '../widget/snack_bar';
import { fakePlatform } from '../test/fake_platform';
import { settle } from '../test/app_frame';

/** Behaves like the account service as far as the router can tell. */
class FakeAccount extends ChangeNotifier {
  isAuthenticated = false;
  isEmailPasswordProvider = false;
  emailVerified = false;
  /**
   * Merges the given facts over the current ones and then notifies, so listeners see all the
   * changes at once. Called after the start, it makes the router judge the current location again.
   */
  set(facts: Partial<Pick<FakeAccount, 'isAuthenticated' | 'isEmailPasswordProvider' | 'emailVerified'>>) {
    Object.assign(this, facts);
    this.notifyListeners();
  }
}

function Labelled({ name, children }: { name: string; children?: React.ReactNode }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
        {children}
      </IonContent>
    </IonPage>
  );
}

/** A long list with a counter, to see whether a branch keeps its scroll and state. */
function StatefulHome() {
  // Lives in the mounted instance: a branch that was rebuilt would be back at "tapped 0".
  const [taps, setTaps] = useState(0);
  return (
    <IonPage>
      <IonContent data-testid="home-content">
        <h1>home screen</h1>
        <button onClick={() => setTaps((n) => n + 1)}>tapped {taps}</button>
        <button onClick={() => void AppRouter.push('/server', 'europe-west').then((r) => setPicked(String(r)))}>choose server</button>
        <p data-testid="picked">{picked}</p>
        {Array.from({ length: 80 }, (_, i) => (
          <p key={i}>row {i}</p>
        ))}
      </IonContent>
    </IonPage>
  );
}
/**
 * A plain variable, not React state, so writing it renders nothing by itself. The tests read
 * `pickedLog` instead, which also shows how often a push returned.
 */
let picked = 'none';
const setPicked = (value: string) => {
  picked = value;
  pickedLog.push(value);
};
let pickedLog: string[] = [];

/**
 * Shows the value it was opened with, and its button closes it with a result, which settles the
 * promise of the `AppRouter.push` that opened it.
 */
function ServerScreen({ selectedCountry }: ServerListRouteProps) {
  return (
    <Labelled name="server screen">
      <p>selected {selectedCountry ?? 'auto'}</p>
      <button onClick={() => AppRouter.pop('asia-east')}>pick asia-east</button>
    </Labelled>
  );
}

/**
 * `setupRouter` copies this table over the default screens, so an entry must be swapped before
 * `startApp`. Entries left out, such as the splash, are the app's real screens.
 */
const screens: Partial<RouteScreens> = {
  login: () => <Labelled name="login screen" />,
  register: () => <Labelled name="register screen" />,
  verifyEmail: () => <Labelled name="verify screen" />,
  home: StatefulHome,
  settings: () => (
    <Labelled name="settings screen">
      <button onClick={() => void AppRouter.push('/faq')}>open faq</button>
    </Labelled>
  ),
  server: ServerScreen,
};

let account: FakeAccount;
let database: LocalRealtimeDatabase;
let debugLines: string[];
let stopDebug: () => void;
let platform: Platform;

beforeEach(() => {
  resetPlatform();
  PreferenceStore.reset();
  localStorage.clear();
  // Holds a well-formed server list, so the read during the splash succeeds unless a test sets a
  // fault or another value.
  database = new LocalRealtimeDatabase({ v3: { servers: [{ region: 'europe-west' }] } });
  platform = fakePlatform({ prefs: new LocalPreferences(null), realtimeDatabase: database, systemBars: new RecordingSystemBars() });
  installPlatform(platform);
  account = new FakeAccount();
  debugLines = [];
  // Returns the function that removes the sink again; without calling it, sinks of earlier tests
  // would go on collecting.
  stopDebug = addDebugSink((line) => debugLines.push(line));
  picked = 'none';
  pickedLog = [];
});

afterEach(async () => {
  stopDebug();
  // Let page transitions end before the tree is torn down.
  await Promise.allSettled(document.getAnimations().map((a) => a.finished));
  // A short rest after the animations, for work that follows their end, before the router is reset
  // beneath the mounted app.
  await new Promise((resolve) => setTimeout(resolve, 50));
  AppRouter.reset();
});

/**
 * The router has to be set up before rendering, because the route view throws without a
 * configuration. Memory history starts at the initial location and leaves the test page's own
 * address alone.
 */
async function startApp() {
  setupRouter(account, { history: 'memory', screens });
  return render(
    <TranslationProvider>
      <ThemeProviderScope>
        <MyApp />
      </ThemeProviderScope>
    </TranslationProvider>,
  );
}

/**
 * Matches the whole name; by default a part of it would be enough.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/** On display: visible, and not inside a page Ionic still keeps transparent or hidden. */
async function shown(name: string) {
  // Checks the heading first, then walks up from it: null from `closest` means that no page around
  // it carries one of Ionic's two hiding classes.
  await expect.element(heading(name)).toBeVisible();
  await expect
    .poll(() => heading(name).element().closest('.ion-page-invisible, .ion-page-hidden'), { timeout: 1500 })
    .toBeNull();
}

describe('cold start', () => {
  it('signed out: splash, then the home target is turned into the login screen', async () => {
    // Slows the server read down, so the splash stays up long enough to be seen.
    database.delayMs = 150;
    await startApp();
    await expect.element(page.getByRole('heading', { name: 'Zorvel VPN' })).toBeVisible();
    await shown('login screen');
    // The whole list is compared, so a second read during the start would fail here as well.
    expect(database.reads).toEqual(['v3/servers']);
  });

  it("the page's launch screen stays until the splash screen is on display, then goes", async () => {
    // The test page has no launch screen of its own, so one with the expected id is added before
    // the app starts.
    const launch = document.createElement('div');
    launch.id = LAUNCH_SCREEN_ID;
    document.body.append(launch);
    database.delayMs = 300;
    await startApp();
    // While the splash page is still being brought up by Ionic, the launch screen covers it.
    const splash = () => page.getByRole('heading', { name: 'Zorvel VPN' }).element();
    await expect.poll(() => document.querySelector('.splash__name')).not.toBeNull();
    // Checked only if the page is still transparent at this moment. On a fast run Ionic may
    // already be done, and then there is nothing left to compare.
    if (splash().closest('.ion-page-invisible')) expect(launch.isConnected).toBe(true);
    // Both conditions sit in one poll, so it passes only when the splash is on display and the
    // launch screen is out of the document.
    await expect.poll(() => splash().closest('.ion-page-invisible') === null && !launch.isConnected).toBe(true);
    await shown('login screen');
  });

  it('signed in with Google (address reported unverified): home', async () => {
    // The address counts as unverified here, but this is not a password account, so the
    // verification screen must not step in.
    account.set({ isAuthenticated: true, isEmailPasswordProvider: false, emailVerified: false });
    await startApp();
    await shown('home screen');
  });

  it('unverified password account: the verification screen', async () => {
    account.set({ isAuthenticated: true, isEmailPasswordProvider: true, emailVerified: false });
    await startApp();
    await shown('verify screen');
    // Confirming the address elsewhere: the next notification moves on to home.
    account.set({ emailVerified: true });
    await shown('home screen');
  });

  // Each row breaks the read in a different way, by an offline client or by a map where a list is
  // expected, and gives the exact line that must be printed.
  it.each([
    ['offline', () => (database.fault = 'offline'), 'Error loading servers: Client is offline.'],
    ['another shape', () => database.setValue('v3/servers', { a: 1 }), 'Error loading servers: TypeError: v3/servers holds a map, not a list'],
  ])('a failed read (%s) is printed and the app moves on', async (_name, arrange, line) => {
    arrange();
    account.set({ isAuthenticated: true });
    await startApp();
    await shown('home screen');
    expect(debugLines).toContain(line);
  });
});

describe('navigation shell', () => {
  beforeEach(() => account.set({ isAuthenticated: true }));

  it('switching tabs keeps scroll position and state; the bar marks the branch', async () => {
    await startApp();
    await shown('home screen');
    await page.getByRole('button', { name: 'tapped 0' }).click();
    // The element is taken once, before the tab switch, and asked again afterwards. If the branch
    // were rebuilt, this node would be out of the document and could not report the old scroll
    // position.
    const content = document.querySelector('[data-testid="home-content"]') as HTMLIonContentElement;
    await content.scrollToPoint(0, 900);
    // The position actually reached is kept for the comparison, since the browser may stop short
    // of the 900 asked for.
    const scrolled = (await content.getScrollElement()).scrollTop;
    expect(scrolled).toBeGreaterThan(800);
    // Branch 1 is built on its first visit only.
    expect(document.body.textContent).not.toContain('settings screen');

    await page.getByRole('tab', { name: 'Settings' }).click();
    await shown('settings screen');
    await expect.element(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Home' }).click();
    await shown('home screen');
    await expect.element(page.getByRole('button', { name: 'tapped 1' })).toBeInTheDocument();
    expect((await content.getScrollElement()).scrollTop).toBe(scrolled);
    await expect.element(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  it('tapping the current tab stays on its root without rebuilding it', async () => {
    await startApp();
    await shown('home screen');
    await page.getByRole('button', { name: 'tapped 0' }).click();
    await page.getByRole('tab', { name: 'Home' }).click();
    await shown('home screen');
    // The counter still at 1 shows that the tap on the current tab did not build the screen again.
    await expect.element(page.getByRole('button', { name: 'tapped 1' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  it('a snack bar that stays floats above the bar: a tap on a tab reaches the tab', async () => {
    await startApp();
    await shown('home screen');
    // The action is what makes this snack bar stay, which the rest of the test depends on.
    showSnackBar({ message: 'failed', action: { label: 'Retry', onPressed: () => {} } });
    const snack = page.getByRole('status');
    await expect.element(snack).toHaveTextContent('failed');
    const bar = document.querySelector('nav.vpn-navigation')!;
    // Measured anew on each call, because the snack bar moves between the checks.
    const snackBox = () => snack.element().parentElement!.getBoundingClientRect();
    await expect.poll(() => snackBox().bottom <= bar.getBoundingClientRect().top).toBe(true);
    const tab = page.getByRole('tab', { name: 'Settings' }).element();
    // The fractions below are taken from this box: with a tab at left 200, top 700, 100 wide and
    // 50 high, the pair 0.9, 0.1 is the point 290, 705.
    const t = tab.getBoundingClientRect();
    // What a finger at each point of the tab would touch.
    for (const [fx, fy] of [[0.5, 0.5], [0.1, 0.1], [0.9, 0.1], [0.5, 0.9]]) {
      // `contains` is also true for the tab itself, so hitting either the tab or its icon or label
      // counts; a snack bar lying over it would not.
      expect(tab.contains(document.elementFromPoint(t.left + t.width * fx!, t.top + t.height * fy!))).toBe(true);
    }
    await page.getByRole('tab', { name: 'Settings' }).click();
    await shown('settings screen');
    // Still up (it has an action), still above the bar; above a pushed screen it sits at the bottom edge.
    expect(snackBox().bottom).toBeLessThanOrEqual(bar.getBoundingClientRect().top);
    await page.getByRole('button', { name: 'open faq' }).click();
    // The covered shell no longer holds the snack bar up, so it settles 16 px above the window's
    // edge: in a window 800 high its bottom is at 784.
    await expect.poll(() => Math.round(snackBox().bottom)).toBe(window.innerHeight - 16);
    // Snack bars are kept outside the React tree, so one that stays has to be removed before the
    // next test.
    snackBars.clear();
  });

  it('signing out on settings leads to the login screen', async () => {
    await startApp();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await shown('settings screen');
    // Nothing navigates here; the account's notification alone has to lead away from the shell.
    account.set({ isAuthenticated: false });
    await shown('login screen');
  });
});

describe('pushed screens', () => {
  beforeEach(() => account.set({ isAuthenticated: true }));

  it('"/server" gets the extra value and hands its result back', async () => {
    await startApp();
    await page.getByRole('button', { name: 'choose server' }).click();
    await expect.element(page.getByText('selected europe-west')).toBeVisible();
    await page.getByRole('button', { name: 'pick asia-east' }).click();
    await shown('home screen');
    // The complete log is compared, so the push must have returned once, with the chosen region.
    await expect.poll(() => pickedLog).toEqual(['asia-east']);
  });

  it.each([
    ['the back arrow', () => page.getByRole('button', { name: 'back' }).click()],
    // Android's back button and back gesture reach the page as the same event.
    ['the Android back button', async () => pressAndroidBack()],
  ])('"/server" left by %s returns nothing', async (_name, goBack) => {
    // A screen with a back arrow and no way to choose, so it can only be left without a result.
    screens.server = ({ selectedCountry }) => <PlaceholderScreen name={`selected ${selectedCountry}`} back />;
    try {
      await startApp();
      await page.getByRole('button', { name: 'choose server' }).click();
      // The text may match more than one element of this screen; `last()` keeps the locator to a
      // single one.
      await expect.element(page.getByText('selected europe-west').last()).toBeVisible();
      await goBack();
      await shown('home screen');
      // The log holds `String(undefined)`. An entry at all is the point: the promise has to settle
      // when the screen is left, or the caller would wait forever.
      await expect.poll(() => pickedLog).toEqual(['undefined']);
    } finally {
      screens.server = ServerScreen;
    }
  });
});

describe('a screen waiting on a push', () => {
  beforeEach(() => account.set({ isAuthenticated: true }));

  /** Counts its mounts and keeps what its own push returned in its own state. */
  function CountingHome() {
    // Kept in the instance that pushed. Had that instance been replaced meanwhile, the result
    // would go to the old one and the page would still say "waiting".
    const [result, setResult] = useState('waiting');
    // With no dependencies the effect runs once per mount, so renders do not count.
    useEffect(() => {
      mounts += 1;
    }, []);
    return (
      <IonPage>
        <IonContent>
          <h1>home screen</h1>
          <button onClick={() => void AppRouter.push('/server', 'europe-west').then((r) => setResult(String(r)))}>choose server</button>
          <p data-testid="result">{result}</p>
        </IonContent>
      </IonPage>
    );
  }
  let mounts = 0;

  it.each([
    ['a choice', () => page.getByRole('button', { name: 'pick asia-east' }).click(), 'asia-east'],
    ['the back arrow', () => page.getByRole('button', { name: 'back' }).click(), 'undefined'],
  ])('gets %s back in the same, still mounted instance', async (_name, leave, expected) => {
    // The counter is shared by the rows, so each one starts again from zero.
    mounts = 0;
    screens.home = CountingHome;
    screens.server = ({ selectedCountry }) => (
      <PlaceholderScreen name={`selected ${selectedCountry}`} back>
        <button onClick={() => AppRouter.pop('asia-east')}>pick asia-east</button>
      </PlaceholderScreen>
    );
    try {
      await startApp();
      await shown('home screen');
      await page.getByRole('button', { name: 'choose server' }).click();
      await expect.element(page.getByText('selected europe-west').last()).toBeVisible();
      // Ionic tears a page left behind down once the transition is over.
      await settle();
      await leave();
      await shown('home screen');
      await expect.element(page.getByTestId('result')).toHaveTextContent(expected);
      // Still one mount after the push and the return, so the text checked above was written by
      // the instance that asked for it.
      expect(mounts).toBe(1);
    } finally {
      screens.home = StatefulHome;
      screens.server = ServerScreen;
    }
  });
});

describe('every opening of a pushed screen', () => {
  beforeEach(() => account.set({ isAuthenticated: true }));

  /** Logs its mounts and unmounts with the opening number and the extra it saw. */
  let life: string[] = [];
  let openings = 0;
  function useLife(extra: unknown): number {
    // The initialiser runs once for an instance, so its number survives renders, and only a new
    // instance takes the next one.
    const [opening] = useState(() => ++openings);
    // An instance that was handed another extra would log an unmount and a mount under the same
    // number, so reusing one shows up in the log just as a missing unmount does.
    useEffect(() => {
      life.push(`mount ${opening} ${String(extra)}`);
      return () => void life.push(`unmount ${opening} ${String(extra)}`);
    }, [opening, extra]);
    return opening;
  }
  function CountingServer({ selectedCountry }: ServerListRouteProps) {
    const opening = useLife(selectedCountry);
    return (
      <PlaceholderScreen name="server screen" back>
        <h1>{`opening ${opening} with ${selectedCountry}`}</h1>
      </PlaceholderScreen>
    );
  }
  // For the paths opened without an extra; its log entries read "mount 1 undefined", in the same
  // form as those of the server screen.
  function CountingPlain() {
    const opening = useLife(undefined);
    return (
      <PlaceholderScreen name="pushed screen" back>
        <h1>{`opening ${opening} with undefined`}</h1>
      </PlaceholderScreen>
    );
  }

  it.each([
    ['/server', 'asia-east', 'us'],
    ['/faq', undefined, undefined],
    ['/split-tunnel', undefined, undefined],
  ] as const)('%s: a new instance with the new extra each time, and a closed one is gone', async (path, first, second) => {
    life = [];
    openings = 0;
    Object.assign(screens, { server: CountingServer, faq: CountingPlain, splitTunnel: CountingPlain });
    // Looks through the whole document, hidden pages included. `shown` could not tell a closed
    // screen that is merely hidden from one that is gone.
    const inDom = (text: string) => Array.from(document.querySelectorAll('h1')).some((h) => h.textContent === text);
    try {
      await startApp();
      await shown('home screen');

      // Not awaited: the promise settles only when the screen is closed, which happens further
      // down.
      void AppRouter.push(path, first);
      await shown(`opening 1 with ${first}`);
      await page.getByRole('button', { name: 'back' }).click();
      await shown('home screen');
      // Polled, because the closed screen is dropped only after it has finished leaving. For
      // "/server" the log is then "mount 1 asia-east", "unmount 1 asia-east".
      await expect.poll(() => life).toEqual([`mount 1 ${first}`, `unmount 1 ${first}`]);
      expect(inDom(`opening 1 with ${first}`)).toBe(false);

      void AppRouter.push(path, second);
      // The new instance still slides in (the test screens run no animations of their own).
      await expect.poll(() => document.getAnimations().length, { interval: 20 }).toBeGreaterThan(0);
      await shown(`opening 2 with ${second}`);
      // Exactly one new entry, with number 2 and the second extra: the first instance was neither
      // shown again nor given the new value.
      expect(life).toEqual([`mount 1 ${first}`, `unmount 1 ${first}`, `mount 2 ${second}`]);
      expect(inDom(`opening 1 with ${first}`)).toBe(false);

      pressAndroidBack();
      await shown('home screen');
      await expect.poll(() => life.at(-1)).toBe(`unmount 2 ${second}`);
      expect(inDom(`opening 2 with ${second}`)).toBe(false);
      // Two mounts and two unmounts in all, so nothing was built a further time along the way.
      expect(life).toHaveLength(4);
    } finally {
      screens.server = ServerScreen;
      // Deleted rather than reassigned, since the shared table had no such entry; the app's own
      // screen applies again.
      delete screens.faq;
      delete screens.splitTunnel;
    }
  });
});

/**
 * What Ionic does with the platform's back event: collect the handlers, run the highest;
 * a handler may pass on to the next highest. (Every IonApp mounted in this file keeps
 * Ionic's own "backbutton" listener, so pressing through it would dispatch once per test.)
 */
function pressAndroidBack() {
  // Filled while the event is being dispatched: each listener calls `register` with its priority
  // and handler.
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }) },
  });
  // Dispatching is synchronous, so every handler is registered by the time this returns.
  document.dispatchEvent(event);
  // Without this check a press that reached no listener would pass unnoticed.
  expect(handlers.length).toBeGreaterThan(0);
  // Runs the highest handler left and gives it this same function to pass on with. With equal
  // priorities the later one wins: for 0, 1, 1 the order is the second 1, the first 1, then 0. A
  // handler is removed before it runs, so passing on cannot come back to it.
  const next = () => {
    if (handlers.length === 0) return;
    const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
    handlers.splice(handlers.indexOf(top), 1);
    top.run(next);
  };
  next();
}

describe('the Android back button on a root screen', () => {
  let minimizer: LocalAppMinimizer;
  beforeEach(() => {
    minimizer = new LocalAppMinimizer();
    // The outer `beforeEach` has already built `platform`; this puts the same ports in again with
    // a minimizer that can be counted.
    installPlatform({ ...platform, appMinimizer: minimizer });
  });

  it.each([
    ['login screen', {}, 'login screen'],
    ['register screen', {}, 'register screen'],
    ['verify screen', { isAuthenticated: true, isEmailPasswordProvider: true }, 'verify screen'],
    ['home screen', { isAuthenticated: true }, 'home screen'],
    ['settings screen', { isAuthenticated: true }, 'settings screen'],
  ])('minimises the app on the %s and stays there', async (_name, facts, screen) => {
    // Merged over a fresh, signed-out account, so `{}` means signed out and the verify row leaves
    // `emailVerified` false.
    account.set(facts);
    await startApp();
    // No start leads to the register screen, so this row goes there from the login screen, once
    // the start is over.
    if (screen === 'register screen') {
      await shown('login screen');
      AppRouter.go('/register');
    }
    if (screen === 'settings screen') await page.getByRole('tab', { name: /settings/i }).click();
    await shown(screen);
    pressAndroidBack();
    await expect.poll(() => minimizer.minimized).toBe(1);
    // Leaves time for a late navigation or a second minimising to happen, so the two checks below
    // do not pass merely by being early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shown(screen);
    expect(minimizer.minimized).toBe(1);
  });

  it('minimises the app on the splash screen too, and the start goes on', async () => {
    // Keeps the start waiting long enough for the back button to be pressed while the splash is
    // still up.
    database.delayMs = 800;
    await startApp();
    await expect.element(page.getByRole('heading', { name: 'Zorvel VPN' })).toBeVisible();
    pressAndroidBack();
    await expect.poll(() => minimizer.minimized).toBe(1);
    // Minimising must not stop the start: the read still ends and the redirect follows.
    await shown('login screen');
  });

  it('closes a pushed screen instead, and minimises once back on the root', async () => {
    account.set({ isAuthenticated: true });
    // Has no back arrow of its own, so the hardware button is the only way out that the test uses.
    screens.faq = () => <Labelled name="faq screen" />;
    try {
      await startApp();
      await page.getByRole('tab', { name: /settings/i }).click();
      await page.getByRole('button', { name: 'open faq' }).click();
      await shown('faq screen');
      pressAndroidBack();
      await shown('settings screen');
      // The first press was passed on to the outlet, which closed the screen. The second one meets
      // a root screen and minimises, so the count goes from 0 to 1.
      expect(minimizer.minimized).toBe(0);
      pressAndroidBack();
      await expect.poll(() => minimizer.minimized).toBe(1);
      await shown('settings screen');
    } finally {
      delete screens.faq;
    }
  });
});
