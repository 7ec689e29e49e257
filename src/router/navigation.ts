// How screens navigate. This module imports no screen, so every screen may import it;
// the route table that shows the screens is app_router.tsx.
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
// notification of the account service re-runs it for the location on display (see
// RouterBridge). What Ionic has no notion of (results of pushed screens) is in
// navigation_results.ts.
import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';
import type { ChangeNotifier } from '../utils/change_notifier';
import { useNotifierValue } from '../utils/use_notifier';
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

export interface AppRouterConfig {
  auth: RouterAuth;
  history: 'browser' | 'memory';
  screens: RouteScreens;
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
  /** The route table built by `setupRouter` (app_router.tsx); read by the app frame. */
  static router: AppRouterConfig | null = null;

  static get authService(): RouterAuth {
    if (!AppRouter.router) throw new Error('setupRouter has not run');
    return AppRouter.router.auth;
  }

  /** Where going to `path` ends for the account state now, after the redirect. */
  static resolve(path: string): string {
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

  /**
   * The bottom bar's move to another branch: it takes the current place, so the bar
   * never piles up history.
   */
  static switchBranch(root: string): void {
    mountedNavigator().ion.push(root, 'none', 'replace');
  }

  /** Forget the route table (tests only). */
  static reset(): void {
    results.settleAll();
    AppRouter.router = null;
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
export function RouterBridge({ auth }: { auth: RouterAuth }) {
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
