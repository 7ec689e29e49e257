// The screens' chunk, loaded once. A screen asked for before its code is in place waits
// behind an empty boundary (Ionic shows its page when the page registers).
import { Suspense, use, type ComponentType } from 'react';
import { debugPrint, errorText } from '../utils/debug_print';

type Screens = typeof import('./screens');

/** The first wait before a failed load is tried again; each further failure doubles it. */
export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30_000;

export interface ScreenLoader {
  /** Starts (or joins) the load of every screen after the splash; a failed load is tried again by the next caller. */
  loadScreens(): Promise<Screens>;
  /** A route component standing for `pick(screens)`, rendered as soon as its code is in. */
  lazyScreen<P extends object>(name: string, pick: (screens: Screens) => ComponentType<P>): ComponentType<P>;
}

export function screenLoader(load: () => Promise<Screens>): ScreenLoader {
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

const appScreens = screenLoader(() => import('./screens'));
export const loadScreens = appScreens.loadScreens;
export const lazyScreen = appScreens.lazyScreen;
