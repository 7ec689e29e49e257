// What a screen's reactions ask once a wait is over: is the screen still shown, and
// which language does it show now. Every screen asks through these two hooks.
import { useCallback, useLayoutEffect, useRef } from 'react';
import { useTranslations, type Translations } from '../i18n/strings';

/** True while the screen that took it is shown; a result that comes after that is dropped. */
export type Shown = () => boolean;

/** Whether the calling screen is still shown, for every reaction that comes after a wait. */
export function useShown(): Shown {
  const shown = useRef(false);
  // A layout effect: it is set before any of the screen's own effects start their waits.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The translations on display now, for texts built after a wait (a change of language meanwhile wins). */
export function useLatestTranslations(): () => Translations {
  const t = useTranslations();
  const latest = useRef(t);
  useLayoutEffect(() => {
    latest.current = t;
  });
  return useCallback(() => latest.current, []);
}
