// The screens' chunks, each loaded once: the sign-in screens, the main ones (the shell and
// what is pushed above it) and the failure page. The splash starts the chunk of the screen
// it leads to and the other follows once that screen is up. A screen asked for before its
// code is in place waits behind an empty boundary (Ionic shows its page when the page
// registers).
import { Suspense, use, type ComponentType } from 'react';
import { debugPrint, errorText } from '../utils/debug_print';

/** The first wait before a failed load is tried again; each further failure doubles it. */
export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30_000;

export interface ScreenLoader<Screens> {
  /** Starts (or joins) the load of the chunk; a failed load is tried again by the next caller. */
  loadScreens(): Promise<Screens>;
  /** A route component standing for `pick(screens)`, rendered as soon as its code is in. */
  lazyScreen<P extends object>(name: string, pick: (screens: Screens) => ComponentType<P>): ComponentType<P>;
}

export function screenLoader<Screens>(load: () => Promise<Screens>): ScreenLoader<Screens> {
  let loaded: Screens | null = null;
  let loading: Promise<Screens> | null = null;
  let patient: Promise<Screens> | null = null;

  function loadScreens(): Promise<Screens> {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  // What a waiting screen suspends on: it never fails. A screen whose code could not be
  // fetched (a web build gone offline) keeps waiting and the load is tried again, at once
  // when the network comes back, else after a growing pause; a failure thrown into the
  // view tree would take the whole app down with it.
  function screensWhenLoaded(): Promise<Screens> {
    patient ??= new Promise<Screens>((resolve) => {
      let pause = FIRST_RETRY_MS;
      const attempt = () => {
        loadScreens().then(resolve, (error: unknown) => {
          debugPrint(`The screens could not be loaded, trying again: ${errorText(error)}`);
          const retry = () => {
            clearTimeout(timer);
            window.removeEventListener('online', retry);
            attempt();
          };
          const timer = setTimeout(retry, pause);
          window.addEventListener('online', retry);
          pause = Math.min(pause * 2, LAST_RETRY_MS);
        });
      };
      attempt();
    });
    return patient;
  }

  function lazyScreen<P extends object>(name: string, pick: (screens: Screens) => ComponentType<P>): ComponentType<P> {
    function Waiting(props: P) {
      const Screen = pick(use(screensWhenLoaded()));
      return <Screen {...props} />;
    }
    function LazyScreen(props: P) {
      if (loaded) {
        const Screen = pick(loaded);
        return <Screen {...props} />;
      }
      return (
        <Suspense fallback={null}>
          <Waiting {...props} />
        </Suspense>
      );
    }
    LazyScreen.displayName = `Lazy(${name})`;
    return LazyScreen;
  }

  return { loadScreens, lazyScreen };
}

export const authScreens = screenLoader(() => import('./auth_screens'));
export const mainScreens = screenLoader(() => import('./screens'));
export const failedScreens = screenLoader(() => import('./failed_screen'));

/** The paths whose screens are in the sign-in chunk; every other one but the splash is in the main chunk. */
const AUTH_PATHS: ReadonlySet<string> = new Set(['/login', '/register', '/verify-email']);

/** Whether the screen at `path` is one of the sign-in screens (a chunk much smaller than the main one). */
export function isSignInPath(path: string): boolean {
  return AUTH_PATHS.has(path);
}

/** Starts (or joins) the load of the chunk that holds the screen at `path`. */
export function loadScreensFor(path: string): Promise<unknown> {
  return AUTH_PATHS.has(path) ? authScreens.loadScreens() : mainScreens.loadScreens();
}

/**
 * How long after the first screen is asked for its first frames are surely on display. The
 * first idle moment alone can come between the screen's paint and that frame reaching the
 * display, and a fetch started there competes with the screen's own last requests.
 */
export const FIRST_FRAMES_MS = 500;

/** Once the first screen after the splash (at `path`) is up: the other screens, so later navigation does not wait. */
export function prefetchScreensAfter(path: string): void {
  const other = AUTH_PATHS.has(path) ? mainScreens : authScreens;
  const fetchOther = () => void other.loadScreens().catch(() => undefined);
  // After the screen's own first frames, in an idle moment (within two seconds at the latest).
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchOther, { timeout: 2000 });
    else fetchOther();
  }, FIRST_FRAMES_MS);
}
