// The app's one route table, and how screens navigate.
//
//   AppRouter.go(path)            Replaces the whole stack with `path` (the splash screen,
//                                 sign-out). Nothing can be returned to.
//   AppRouter.push(path, extra?)  Shows `path` on top and returns a promise of its result:
//                                 what the screen passed to `pop`, or undefined when it was
//                                 left any other way (back arrow, Android back button, back
//                                 gesture, redirect, `go`). "/server" takes the country code
//                                 chosen so far (a text, or nothing for Auto) as `extra`.
//   AppRouter.pop(result?)        Closes the screen on top, handing `result` to its pusher.
//   useRouteExtra()               The extra value the current pushed screen was opened with.
//
// Every location passes the account redirect first (see redirect.ts), and every
// notification of the account service re-runs it for the location on display.
//
// Page stacks, transitions and the hardware back button are Ionic's (IonRouterOutlet),
// except on the root screens, where back leaves the app (see RootBackButton);
// the shell's kept-alive branches lie beneath the outlet (see NavigationShell); every
// push builds its screen anew and a closed one is dropped (see FreshOnEveryOpening);
// what Ionic has no notion of (results of pushed screens) is in navigation_results.ts.
import { IonPage, IonRouterOutlet, NavContext, useIonRouter, useIonViewDidLeave, type UseIonRouterResult } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { Fragment, useContext, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import { hasPort, port } from '../platform/registry';
import { SplashScreen } from '../screen/splash_screen';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifierValue } from '../utils/use_notifier';
import { VpnNavigation } from '../widget/collab_navigation';
import { useSnackBarAnchor } from '../widget/snack_bar';
import { lazyScreen } from './lazy_screens';
import { NavigationResults } from './navigation_results';
import { resolveLocation, type AccountFacts } from './redirect';
import { guardedScreen } from './screen_boundary';
import { ScreenOnDisplay } from './screen_on_display';
import './app_router.css';

/** The part of the account service the router reads. */
export type RouterAuth = ChangeNotifier & AccountFacts;

export interface ServerListRouteProps {
  /** The country code chosen so far; null for the automatic choice. */
  selectedCountry: string | null;
}

/** The screen behind each path (tests may put their own in). */
export interface RouteScreens {
  splash: ComponentType;
  login: ComponentType;
  register: ComponentType;
  verifyEmail: ComponentType;
  home: ComponentType;
  settings: ComponentType;
  server: ComponentType<ServerListRouteProps>;
  faq: ComponentType;
  splitTunnel: ComponentType;
}

// Only the splash is in the first chunk; the rest arrive while it is on display.
export const defaultScreens: RouteScreens = {
  splash: SplashScreen,
  login: lazyScreen('LoginScreen', (m) => m.LoginScreen),
  register: lazyScreen('RegisterScreen', (m) => m.RegisterScreen),
  verifyEmail: lazyScreen('EmailVerificationScreen', (m) => m.EmailVerificationScreen),
  home: lazyScreen('HomeScreen', (m) => m.HomeScreen),
  settings: lazyScreen('SettingsScreen', (m) => m.SettingsScreen),
  server: lazyScreen('ServerListScreen', (m) => m.ServerListScreen),
  faq: lazyScreen('FaqScreen', (m) => m.FaqScreen),
  splitTunnel: lazyScreen('SplitTunnelScreen', (m) => m.SplitTunnelScreen),
};

export interface RouterSetupOptions {
  /** 'browser' keeps the address bar in step; 'memory' is for tests. */
  history?: 'browser' | 'memory';
  screens?: Partial<RouteScreens>;
}

export interface AppRouterConfig {
  auth: RouterAuth;
  history: 'browser' | 'memory';
  screens: RouteScreens;
}

/** Every screen in a boundary of its own; a failed pushed screen can still be left. */
function guarded(screens: RouteScreens): RouteScreens {
  const back = () => AppRouter.pop();
  return {
    splash: guardedScreen('SplashScreen', screens.splash),
    login: guardedScreen('LoginScreen', screens.login),
    register: guardedScreen('RegisterScreen', screens.register),
    verifyEmail: guardedScreen('EmailVerificationScreen', screens.verifyEmail),
    home: guardedScreen('HomeScreen', screens.home),
    settings: guardedScreen('SettingsScreen', screens.settings),
    server: guardedScreen('ServerListScreen', screens.server, back),
    faq: guardedScreen('FaqScreen', screens.faq, back),
    splitTunnel: guardedScreen('SplitTunnelScreen', screens.splitTunnel, back),
  };
}

/** The shell's branches, in order: a name and the initial route. */
export const SHELL_BRANCHES = [
  { tab: 'home', root: '/home' },
  { tab: 'settings', root: '/settings' },
] as const;

export const INITIAL_LOCATION = '/';

function accountFacts(auth: AccountFacts): AccountFacts {
  return {
    isAuthenticated: auth.isAuthenticated,
    isEmailPasswordProvider: auth.isEmailPasswordProvider,
    emailVerified: auth.emailVerified,
  };
}

function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

let navigator: { ion: UseIonRouterResult; pathname: () => string } | null = null;
const results = new NavigationResults();

function mountedNavigator() {
  if (!navigator) throw new Error('AppRouter: the route table is not on screen');
  return navigator;
}

export class AppRouter {
  /** The route table built by `setupRouter`; read by the app frame. */
  static router: AppRouterConfig | null = null;
  static _authService: RouterAuth | null = null;

  /** Builds the route table once, with `auth` as redirect input and refresh source. */
  static setupRouter(auth: RouterAuth, options: RouterSetupOptions = {}): AppRouterConfig {
    AppRouter._authService = auth;
    AppRouter.router = {
      auth,
      history: options.history ?? 'browser',
      screens: guarded({ ...defaultScreens, ...options.screens }),
    };
    return AppRouter.router;
  }

  static get authService(): RouterAuth {
    if (!AppRouter._authService) throw new Error('AppRouter.setupRouter has not run');
    return AppRouter._authService;
  }

  private static resolve(path: string): string {
    return resolveLocation(pathOnly(path), accountFacts(AppRouter.authService));
  }

  static go(path: string): void {
    const nav = mountedNavigator();
    results.settleAll();
    nav.ion.navigateRoot(AppRouter.resolve(path));
  }

  static push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined> {
    const nav = mountedNavigator();
    const target = AppRouter.resolve(path);
    if (target !== pathOnly(path)) {
      AppRouter.go(target);
      return Promise.resolve(undefined);
    }
    const result = results.open<T>(pathOnly(path), extra);
    nav.ion.push(path, 'forward', 'push');
    return result;
  }

  static pop(result?: unknown): void {
    const nav = mountedNavigator();
    results.setResult(nav.pathname(), result);
    if (nav.ion.canGoBack()) nav.ion.goBack();
    else AppRouter.go(SHELL_BRANCHES[0].root);
  }

  /** Forget the route table (tests only). */
  static reset(): void {
    results.settleAll();
    AppRouter.router = null;
    AppRouter._authService = null;
  }
}

/** The extra value the pushed screen on display was opened with (read once). */
export function useRouteExtra(): unknown {
  const { pathname } = useLocation();
  const [extra] = useState(() => results.extraFor(pathname));
  return extra;
}

/**
 * Lends the router's navigation to `AppRouter`, tells pushed-screen records about
 * every move, and runs the redirect for the location on display whenever the
 * location changes or the account service notifies.
 */
function RouterBridge({ auth }: { auth: RouterAuth }) {
  const ion = useIonRouter();
  const location = useLocation();
  const action = useNavigationType();
  const pathname = location.pathname;

  useLayoutEffect(() => {
    navigator = { ion, pathname: () => pathname };
    return () => {
      navigator = null;
    };
  }, [ion, pathname]);

  useEffect(() => {
    results.onLocation(pathname, action);
  }, [location.key, pathname, action]);

  const target = useNotifierValue(auth, (a) => resolveLocation(pathname, accountFacts(a)));
  useEffect(() => {
    if (target === pathname) return;
    results.settleAll();
    ion.navigateRoot(target);
  }, [target, pathname, ion]);
  return null;
}

function ServerRoute({ screen: Screen }: { screen: ComponentType<ServerListRouteProps> }) {
  const extra = useRouteExtra();
  if (extra !== undefined && extra !== null && typeof extra !== 'string') {
    // A caller bug: the list cannot be built around anything but a country code.
    throw new TypeError(`"/server" takes a country code or nothing, not ${typeof extra}`);
  }
  return <Screen selectedCountry={extra ?? null} />;
}

/**
 * Holds a pushed screen so that each opening gets an instance of its own and a closed
 * screen keeps nothing alive.
 *
 * Ionic keeps a page that was closed by going back mounted but hidden (for a browser
 * "forward") and shows that same instance when the path is pushed again: a hidden
 * server list would keep its live listener, and the next opening would show the old
 * search text and the old extra value. So the screen is built per history entry (a
 * fresh push is a new entry; coming back to it from a screen above is the same one),
 * and dropped once it has finished leaving by going back or being replaced.
 *
 * The entry is Ionic's route info, not the router location: the page registers itself
 * under the route info, which Ionic updates a render after the location.
 */
function FreshOnEveryOpening({ path, children }: { path: string; children: ReactNode }) {
  const { routeInfo } = useContext(NavContext);
  const entry = routeInfo?.pathname === path ? routeInfo.id : null;
  const [opening, setOpening] = useState(entry);
  if (entry !== null && entry !== opening) setOpening(entry);

  const latest = useRef(routeInfo);
  useLayoutEffect(() => {
    latest.current = routeInfo;
  });
  useIonViewDidLeave(() => {
    const now = latest.current;
    // Covered by a screen pushed above it: still in the history, kept for going back.
    if (!now || now.pathname === path || (now.routeAction !== 'pop' && now.routeAction !== 'replace')) return;
    setOpening(null);
  });

  return opening === null ? null : <Fragment key={opening}>{children}</Fragment>;
}

function branchIndexOf(pathname: string): number | null {
  const index = SHELL_BRANCHES.findIndex((b) => pathname === b.root);
  return index === -1 ? null : index;
}

/**
 * The screens an Android user leaves the app from with the back button: nothing is
 * beneath them to go back to (each is reached by replacing the stack).
 */
export const ROOT_PATHS: ReadonlySet<string> = new Set([
  INITIAL_LOCATION,
  '/login',
  '/register',
  '/verify-email',
  ...SHELL_BRANCHES.map((b) => b.root),
]);

/** Above the outlet's "go back" (0), below menus, overlays and the app's dialogs (99 and up). */
export const ROOT_BACK_BUTTON_PRIORITY = 1;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (processNextHandler: () => void) => void): void }>;

/**
 * The hardware back button on a root screen minimises the app, as Android apps do; on
 * a pushed screen it passes on to the outlet, which closes it. Sheets and dialogs sit
 * above at higher priorities and close first.
 */
function RootBackButton() {
  const { pathname } = useLocation();
  const current = useRef(pathname);
  useLayoutEffect(() => {
    current.current = pathname;
  });
  useEffect(() => {
    const onBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(ROOT_BACK_BUTTON_PRIORITY, (processNextHandler) => {
        if (!ROOT_PATHS.has(current.current)) {
          processNextHandler();
          return;
        }
        if (hasPort('appMinimizer')) void port('appMinimizer').minimize().catch(() => undefined);
      });
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
  return null;
}

/** The full-screen routes shown above the shell, which stays alive beneath them. */
const ABOVE_SHELL: ReadonlySet<string> = new Set(['/server', '/faq', '/split-tunnel']);

/**
 * Home and settings with the bottom bar: an indexed stack, each branch built once and
 * then kept, hidden while the other is shown.
 *
 * The shell lies beneath the page outlet rather than in it. Ionic files pages by route
 * and keeps only an outlet's own pages alive: a shell page behind "/home" and
 * "/settings" would be a different page for each branch, and a branch outlet nested in
 * it unmounts its pages as soon as the location leaves its mount path (a tab switch, a
 * push of "/server"). So the outlet holds a see-through page for each branch location,
 * pushed screens slide in above it, and the branches underneath never leave the tree.
 */
function NavigationShell({ screens, branch, covered }: { screens: RouteScreens; branch: number; covered: boolean }) {
  const [built, setBuilt] = useState<readonly boolean[]>(() => SHELL_BRANCHES.map((_, i) => i === 0 || i === branch));
  if (!built[branch]) setBuilt(built.map((b, i) => b || i === branch));

  const select = (index: number) => {
    const target = SHELL_BRANCHES[index];
    if (!target) return;
    // The current tab again leaves it on its root; another tab takes the current place,
    // so the bar never piles up history.
    if (index === branch) return;
    mountedNavigator().ion.push(target.root, 'none', 'replace');
  };

  // While the shell is on top, snack bars float above its bar rather than over it.
  const bar = useRef<HTMLElement>(null);
  useSnackBarAnchor(bar, !covered);

  const branchScreens = [screens.home, screens.settings];
  return (
    <div className="app-shell" inert={covered} aria-hidden={covered || undefined}>
      <div className="app-shell__branches">
        {SHELL_BRANCHES.map((b, i) => {
          const Screen = branchScreens[i]!;
          const hidden = i !== branch;
          return built[i] ? (
            <div
              key={b.tab}
              className="app-shell__branch"
              data-branch={b.tab}
              inert={hidden}
              aria-hidden={hidden || undefined}
              style={hidden ? { visibility: 'hidden' } : undefined}
            >
              <ScreenOnDisplay.Provider value={!hidden && !covered}>
                <Screen />
              </ScreenOnDisplay.Provider>
            </div>
          ) : null;
        })}
      </div>
      <VpnNavigation ref={bar} currentIndex={branch} onDestinationSelected={select} />
    </div>
  );
}

/** What the outlet shows for a branch location: nothing, so the shell beneath is seen. */
function ShellWindow() {
  return <IonPage className="app-shell-window" />;
}

function RouteTable({ config }: { config: AppRouterConfig }) {
  const s = config.screens;
  const { pathname } = useLocation();
  const inBranch = branchIndexOf(pathname);
  // The shell is built on entering a branch and kept while screens are pushed above it;
  // going anywhere else (sign-out, a redirect) ends it.
  const [shell, setShell] = useState<{ branch: number } | null>(null);
  if (inBranch !== null && shell?.branch !== inBranch) setShell({ branch: inBranch });
  else if (inBranch === null && shell && !ABOVE_SHELL.has(pathname)) setShell(null);
  const shellBranch = inBranch ?? shell?.branch ?? null;
  return (
    <>
      <RouterBridge auth={config.auth} />
      <RootBackButton />
      {shellBranch !== null && <NavigationShell screens={s} branch={shellBranch} covered={inBranch === null} />}
      <IonRouterOutlet className="app-routes">
        <Route path="/" element={<s.splash />} />
        <Route path="/login" element={<s.login />} />
        <Route path="/register" element={<s.register />} />
        <Route path="/verify-email" element={<s.verifyEmail />} />
        <Route path={SHELL_BRANCHES[0].root} element={<ShellWindow />} />
        <Route path={SHELL_BRANCHES[1].root} element={<ShellWindow />} />
        <Route
          path="/server"
          element={
            <FreshOnEveryOpening path="/server">
              <ServerRoute screen={s.server} />
            </FreshOnEveryOpening>
          }
        />
        <Route
          path="/faq"
          element={
            <FreshOnEveryOpening path="/faq">
              <s.faq />
            </FreshOnEveryOpening>
          }
        />
        <Route
          path="/split-tunnel"
          element={
            <FreshOnEveryOpening path="/split-tunnel">
              <s.splitTunnel />
            </FreshOnEveryOpening>
          }
        />
      </IonRouterOutlet>
    </>
  );
}

/** The route table on screen. Every start opens on the splash screen at "/". */
export function AppRouterView({ config = AppRouter.router }: { config?: AppRouterConfig | null }): ReactNode {
  if (!config) throw new Error('AppRouter.setupRouter has not run');
  if (config.history === 'memory') {
    return (
      <IonReactMemoryRouter initialEntries={[INITIAL_LOCATION]}>
        <RouteTable config={config} />
      </IonReactMemoryRouter>
    );
  }
  return (
    <IonReactRouter>
      <RouteTable config={config} />
    </IonReactRouter>
  );
}

/** Puts the address bar on the initial location, so a reload starts on the splash too. */
export function resetBrowserLocation(): void {
  if (typeof window !== 'undefined' && window.location.pathname !== INITIAL_LOCATION) {
    window.history.replaceState(null, '', INITIAL_LOCATION);
  }
}
