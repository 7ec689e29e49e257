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
// Page stacks, transitions, tab stacks and the hardware back button are Ionic's
// (IonRouterOutlet, IonTabs); what Ionic has no notion of (results of pushed screens)
// is in navigation_results.ts.
import { IonRouterOutlet, IonTabs, NavContext, useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { useContext, useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Route, useLocation, useNavigationType } from 'react-router-dom';
import { EmailVerificationScreen } from '../features/auth/email_verification_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { RegisterScreen } from '../features/auth/register_screen';
import { ServerListScreen } from '../features/servers/server_list_screen';
import { FaqScreen } from '../screen/faq_screen';
import { HomeScreen } from '../screen/home_screen';
import { SettingsScreen } from '../screen/settings_screen';
import { SplashScreen } from '../screen/splash_screen';
import { SplitTunnelScreen } from '../screen/split_tunnel_screen';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifierValue } from '../utils/use_notifier';
import { VpnNavigation } from '../widget/collab_navigation';
import { NavigationResults } from './navigation_results';
import { resolveLocation, type AccountFacts } from './redirect';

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

export const defaultScreens: RouteScreens = {
  splash: SplashScreen,
  login: LoginScreen,
  register: RegisterScreen,
  verifyEmail: EmailVerificationScreen,
  home: HomeScreen,
  settings: SettingsScreen,
  server: ServerListScreen,
  faq: FaqScreen,
  splitTunnel: SplitTunnelScreen,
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

/** The shell's branches, in order: initial route and the tab name Ionic tracks. */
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
      screens: { ...defaultScreens, ...options.screens },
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

function branchIndexOf(pathname: string): number | null {
  const index = SHELL_BRANCHES.findIndex((b) => pathname === b.root || pathname.startsWith(`${b.root}/`));
  return index === -1 ? null : index;
}

/**
 * Home and settings with the bottom bar. Ionic's tabs keep each branch's pages alive
 * once built, each with its own stack.
 */
function NavigationShell({ screens }: { screens: RouteScreens }) {
  const nav = useContext(NavContext);
  const { pathname, search } = useLocation();
  const [current, setCurrent] = useState(0);
  const [hrefs, setHrefs] = useState<readonly string[]>(() => SHELL_BRANCHES.map((b) => b.root));
  const inBranch = branchIndexOf(pathname);
  if (inBranch !== null) {
    // Follow the location (a tab tap, going back, a redirect) during render.
    if (inBranch !== current) setCurrent(inBranch);
    const href = pathname + search;
    if (hrefs[inBranch] !== href) setHrefs(hrefs.map((h, i) => (i === inBranch ? href : h)));
    // Ionic files each history entry under the tab it belongs to.
    if (nav.routeInfo) nav.setCurrentTab(SHELL_BRANCHES[inBranch].tab, nav.routeInfo);
  }

  const select = (index: number) => {
    const branch = SHELL_BRANCHES[index];
    if (!branch) return;
    if (index === current) {
      // The current tab again: back to the branch's initial route.
      if (pathname !== branch.root) nav.resetTab(branch.tab, branch.root, undefined);
      return;
    }
    nav.changeTab(branch.tab, hrefs[index] ?? branch.root, undefined);
  };

  const Home = screens.home;
  const Settings = screens.settings;
  return (
    <IonTabs>
      <IonRouterOutlet>
        <Route path={SHELL_BRANCHES[0].root} element={<Home />} />
        <Route path={SHELL_BRANCHES[1].root} element={<Settings />} />
      </IonRouterOutlet>
      <VpnNavigation slot="bottom" currentIndex={inBranch ?? current} onDestinationSelected={select} />
    </IonTabs>
  );
}

function RouteTable({ config }: { config: AppRouterConfig }) {
  const s = config.screens;
  return (
    <>
      <RouterBridge auth={config.auth} />
      <IonRouterOutlet>
        <Route path="/" element={<s.splash />} />
        <Route path="/login" element={<s.login />} />
        <Route path="/register" element={<s.register />} />
        <Route path="/verify-email" element={<s.verifyEmail />} />
        <Route path="/server" element={<ServerRoute screen={s.server} />} />
        <Route path="/faq" element={<s.faq />} />
        <Route path="/split-tunnel" element={<s.splitTunnel />} />
        {/* An embedded wildcard makes this a container of the branch outlet; Ionic treats a
            bare "/*" as a not-found route and never shows pages entering through it. */}
        <Route path="/:branch/*" element={<NavigationShell screens={s} />} />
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
