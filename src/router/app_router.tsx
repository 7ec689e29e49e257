// Not IonTabs: its tabs keep their pages inside their own outlets, but the pushed screens lie above the shell and its bar, and the screen that pushed one takes the result in the same instance (see NavigationShell).
// The app's one route table and the shell with the bottom bar. Screens navigate with
// AppRouter (navigation.ts), which knows no screen; this module knows them all.
//
// Page stacks, transitions and the hardware back button are Ionic's (IonRouterOutlet),
// except on the root screens, where back leaves the app (see RootBackButton);
// the shell's kept-alive branches lie beneath the outlet (see NavigationShell); every
// push builds its screen anew and a closed one is dropped (see FreshOnEveryOpening).
import { IonPage, IonRouterOutlet, NavContext, useIonViewDidLeave } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import {
  Fragment,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Route, useLocation } from 'react-router-dom';
import { port } from '../platform/registry';
import { SplashScreen } from '../screen/splash_screen';
import { VpnNavigation } from '../widget/collab_navigation';
import { useSnackBarAnchor } from '../widget/snack_bar';
import { authScreens, mainScreens } from './lazy_screens';
import {
  AppRouter,
  INITIAL_LOCATION,
  RouterBridge,
  SHELL_BRANCHES,
  useRouteExtra,
  type AppRouterConfig,
  type RouterAuth,
  type RouteScreens,
  type ServerListRouteProps,
} from './navigation';
import { guardedScreen } from './screen_boundary';
import { ScreenOnDisplay } from './screen_on_display';
import { useFromLaterTask } from '../utils/next_task';
import './app_router.css';

// Only the splash is in the first chunk; the screen it leads to arrives while it is on
// display, the others once that screen is up.
export const defaultScreens: RouteScreens = {
  splash: SplashScreen,
  login: authScreens.lazyScreen('LoginScreen', (m) => m.LoginScreen),
  register: authScreens.lazyScreen('RegisterScreen', (m) => m.RegisterScreen),
  verifyEmail: authScreens.lazyScreen('EmailVerificationScreen', (m) => m.EmailVerificationScreen),
  home: mainScreens.lazyScreen('HomeScreen', (m) => m.HomeScreen),
  settings: mainScreens.lazyScreen('SettingsScreen', (m) => m.SettingsScreen),
  server: mainScreens.lazyScreen('ServerListScreen', (m) => m.ServerListScreen),
  faq: mainScreens.lazyScreen('FaqScreen', (m) => m.FaqScreen),
  splitTunnel: mainScreens.lazyScreen('SplitTunnelScreen', (m) => m.SplitTunnelScreen),
};

export interface RouterSetupOptions {
  /** 'browser' keeps the address bar in step; 'memory' is for tests. */
  history?: 'browser' | 'memory';
  screens?: Partial<RouteScreens>;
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

/** Builds the route table once, with `auth` as redirect input and refresh source. */
export function setupRouter(auth: RouterAuth, options: RouterSetupOptions = {}): AppRouterConfig {
  AppRouter.router = {
    auth,
    history: options.history ?? 'browser',
    screens: guarded({ ...defaultScreens, ...options.screens }),
  };
  return AppRouter.router;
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

type BackButtonEvent = CustomEvent<{
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}>;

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
        void port('appMinimizer')
          .minimize()
          .catch(() => undefined);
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
    // The current tab again leaves it on its root.
    if (index === branch) return;
    AppRouter.switchBranch(target.root);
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
  // The outlet sets itself up a task after the router, and then draws its first page in a
  // task it schedules itself: three shorter tasks instead of one long one.
  const outletMounted = useFromLaterTask();
  return (
    <>
      <RouterBridge auth={config.auth} />
      <RootBackButton />
      {shellBranch !== null && <NavigationShell screens={s} branch={shellBranch} covered={inBranch === null} />}
      {outletMounted && (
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
      )}
    </>
  );
}

/** The route table on screen. Every start opens on the splash screen at "/". */
export function AppRouterView({ config = AppRouter.router }: { config?: AppRouterConfig | null }): ReactNode {
  if (!config) throw new Error('setupRouter has not run');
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
