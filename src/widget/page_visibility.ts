// Animations of the app's widgets stop while the page (the app) is not visible, the way a
// native frame clock stops ticking when the app goes to the background.

/** Whether the page is currently hidden (app in the background, tab not shown). */
export function isPageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Calls `listener` with the new hidden state on every visibility change; returns the unsubscribe. */
export function onPageVisibilityChange(listener: (hidden: boolean) => void): () => void {
  const handler = () => listener(isPageHidden());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
