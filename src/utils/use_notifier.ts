import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Re-renders the calling view whenever `notifier` notifies. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The same snapshot function across renders: a new one makes React queue an effect task
  // after every render of the view (to check the store again), for a value that cannot differ.
  const version = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, version);
  return notifier;
}

/**
 * Re-renders only when `select(notifier)` changes (by Object.is), for views that
 * show one value of a busy object such as the connection timer.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(notifier: T, select: (n: T) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => select(notifier));
}
