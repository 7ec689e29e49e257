// Puts the active theme on the document: every custom property of the theme, the
// colour scheme the browser draws its own controls in, and a 200 ms cross-fade when
// the theme changes after the first frame. The properties of both themes are worked out
// when the app is built (scripts/theme_css_plugin.ts): a theme is one attribute away.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import 'virtual:app-themes.css';
import { AppTheme, type AppThemeData, type Brightness } from './app_theme';
import type { ThemeMode } from './theme_provider';
import { port } from '../../platform/registry';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The device's light/dark setting, followed live. */
export function usePlatformBrightness(): Brightness {
  const [dark, setDark] = useState(() => typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(DARK_QUERY);
    const onChange = () => setDark(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark ? 'dark' : 'light';
}

export function effectiveBrightness(mode: ThemeMode, platform: Brightness): Brightness {
  return mode === 'system' ? platform : mode;
}

/** Shows `theme` on `root` (the document element): its rule in the built style sheet applies. */
export function applyThemeVariables(root: HTMLElement, theme: AppThemeData): void {
  root.dataset.theme = theme.brightness;
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
}

interface ThemeFade {
  ready: Promise<unknown>;
  finished: Promise<unknown>;
  updateCallbackDone: Promise<unknown>;
}
type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => ThemeFade };

/** A fade cut short by the next change rejects its promises; that is expected, not an error. */
function quiet(fade: ThemeFade | undefined): void {
  for (const step of [fade?.ready, fade?.finished, fade?.updateCallbackDone]) step?.catch(() => undefined);
}

/** Applies `theme` to the document element; later changes cross-fade. */
export function useDocumentTheme(theme: AppThemeData): void {
  const first = useRef(true);
  const applied = useRef<Brightness | null>(null);
  useLayoutEffect(() => {
    // Themes are rebuilt on every render; only a change of look needs work.
    if (applied.current === theme.brightness) return;
    applied.current = theme.brightness;
    const root = document.documentElement;
    const apply = () => applyThemeVariables(root, theme);
    const doc = document as ViewTransitionDocument;
    const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (first.current || reduced || typeof doc.startViewTransition !== 'function' || document.visibilityState !== 'visible') {
      apply();
    } else {
      quiet(doc.startViewTransition(apply));
    }
    first.current = false;
  }, [theme]);
}

const AppThemeContext = createContext<AppThemeData | null>(null);

export const AppThemeScope = AppThemeContext.Provider;

/** The theme on display (light until a frame says otherwise). */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext) ?? lightFallback();
}

let fallback: AppThemeData | null = null;
function lightFallback(): AppThemeData {
  fallback ??= AppTheme.light();
  return fallback;
}

/** The status and navigation bars take the theme's surface, with icons that stand out on it. */
export function useSystemBarsFollow(theme: AppThemeData): void {
  const surface = theme.colors.surface;
  const brightness = theme.brightness;
  useEffect(() => {
    void port('systemBars')
      .setStyle({ statusBarColor: surface, navigationBarColor: surface, iconBrightness: brightness === 'dark' ? 'light' : 'dark' })
      .catch(() => undefined);
  }, [surface, brightness]);
}
