// The screens' chunk, loaded once. A screen asked for before its code is in place waits
// behind an empty boundary (Ionic shows its page when the page registers).
import { Suspense, use, type ComponentType } from 'react';

type Screens = typeof import('./screens');

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

/** Starts (or joins) the load of every screen after the splash. */
export function loadScreens(): Promise<Screens> {
  loading ??= import('./screens').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch is tried again by the next caller.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A route component standing for `pick(screens)`, rendered as soon as its code is in. */
export function lazyScreen<P extends object>(name: string, pick: (screens: Screens) => ComponentType<P>): ComponentType<P> {
  function Waiting(props: P) {
    const Screen = pick(use(loadScreens()));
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
