/*
 * Follows the theme from its colour tables to the rendered app. The first group compares the built
 * themes with the Material scheme and the fixed dark values, the second drives the mode provider
 * against in-memory preferences, and the third renders the whole app and reads custom properties
 * off the document element and the style last sent to the system bars. The platform is global
 * state: it has to be reset and installed before a provider is created, because the constructor
 * starts loading the stored mode at once.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { MyApp } from '../../app';
import type { AuthService } from '../../features/auth/auth_service';
import { AppStateScope } from '../../provider/app_state';
import { TranslationProvider } from '../../i18n/strings';
import { LocalPreferences } from '../../platform/local/local_preferences';
import { LocalRealtimeDatabase } from '../../platform/local/local_realtime_database';
import { RecordingSystemBars } from '../../platform/local/recording_system_bars';
import { PreferenceStore } from '../../platform/preferences';
import { installPlatform, resetPlatform, type Platform } from '../../platform/registry';
import { AppRouter } from '../../router/navigation';
import { setupRouter } from '../../router/app_router';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AppTheme, COLOR_ROLES, cssColor } from './app_theme';
import { THEME_MODE_KEY, ThemeProvider, ThemeProviderScope } from './theme_provider';
import { fakePlatform } from '../../test/fake_platform';
import { settle } from '../../test/app_frame';

const SEED = 0xff3d6fff;

describe('AppTheme', () => {
  it('light roles are the tonal-spot scheme of the seed at standard contrast', () => {
    // The second argument asks for the light variant and the third, 0.0, for standard contrast.
    const expected = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0.0);
    const theme = AppTheme.light();
    // The cast allows looking a role up by its name, so each entry of COLOR_ROLES must match a
    // static member of the library class. The toBeDefined check names the role that has no match,
    // where the call on it would only throw.
    const roleColors = MaterialDynamicColors as unknown as Record<string, { getArgb(s: unknown): number }>;
    for (const role of COLOR_ROLES) {
      const dynamic = roleColors[role];
      expect(dynamic, role).toBeDefined();
      expect(hexFromArgb(theme.colors[role]), role).toBe(hexFromArgb(dynamic!.getArgb(expected)));
    }
  });

  it('dark roles come from the fixed table', () => {
    const c = AppTheme.dark().colors;
    expect([c.primary, c.surface, c.onSurfaceVariant, c.outline, c.inversePrimary, c.secondary, c.error]).toEqual([
      0xff3d6fff, 0xff0d1b2a, 0xff8a9bb5, 0xff243b5e, 0xff2255cc, 0xff3dd598, 0xffff6b6b,
    ]);
  });

  // Overwrites a colour in one theme and builds another: if calls shared one colours object, the 0
  // would show up in the second.
  it('each call builds a fresh theme', () => {
    const a = AppTheme.light();
    a.colors.primary = 0;
    expect(AppTheme.light().colors.primary).not.toBe(0);
  });
});

class Prefs extends LocalPreferences {
  constructor(initial: Record<string, string> = {}) {
    super(null);
    for (const [k, v] of Object.entries(initial)) void this.set(k, v);
  }
}

/**
 * Stored values are JSON, so dark is kept as "dark" with its quotes, the same form the toggle test
 * reads back. Without a value the key is left out altogether, which is the first-start case.
 */
function storeWith(value?: string, ports: Partial<Platform> = {}) {
  const prefs = new Prefs(value === undefined ? {} : { [THEME_MODE_KEY]: JSON.stringify(value) });
  installPlatform(fakePlatform({ prefs, ...ports }));
  PreferenceStore.reset();
  return prefs;
}

describe('ThemeProvider', () => {
  beforeEach(() => resetPlatform());

  // The names are matched exactly, so "Dark" with a capital is as unknown as "damaged" and both
  // read as light.
  it.each([
    [undefined, 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['damaged', 'light'],
  ])('stored %s reads as %s and notifies once loaded', async (stored, mode) => {
    storeWith(stored);
    const provider = new ThemeProvider();
    let notified = 0;
    // The constructor has already started the load, but that stops at its first await. The code up
    // to the next await here therefore still sees the light default and adds its listener in time
    // for the one notification.
    provider.addListener(() => notified++);
    expect(provider.themeMode).toBe('light');
    await provider.loaded;
    expect(provider.themeMode).toBe(mode);
    // Even when the mode stays light.
    expect(notified).toBe(1);
  });

  // A toggle asks only whether the mode is dark, so system counts as not dark: system, then dark,
  // then light. Each call resolves after its write has been tried, so the stored value can be read
  // straight away.
  it('toggles dark ↔ light, storing each; from system the first toggle goes to dark', async () => {
    const prefs = storeWith('system');
    const provider = new ThemeProvider();
    await provider.loaded;
    const stored = async () => (await prefs.loadAll())[THEME_MODE_KEY];
    await provider.toggleTheme();
    expect(provider.themeMode).toBe('dark');
    expect(await stored()).toBe('"dark"');
    await provider.toggleTheme();
    expect(provider.themeMode).toBe('light');
    expect(await stored()).toBe('"light"');
  });

  it('a failed write keeps the new mode for the running app', async () => {
    const prefs = storeWith();
    const provider = new ThemeProvider();
    await provider.loaded;
    // Set after loading, so the error meets the write made by setThemeMode. The mode is changed
    // and listeners are told before that write starts, and the error is caught, hence a promise
    // that resolves and a mode that stays dark.
    prefs.failNextWrite = new Error('disk full');
    await expect(provider.setThemeMode('dark')).resolves.toBeUndefined();
    expect(provider.themeMode).toBe('dark');
  });
});

describe('app frame', () => {
  let bars: RecordingSystemBars;
  // One object plays both the account the router is set up with and the auth service given to the
  // view tree, so the two can't disagree about being signed out.
  const account = Object.assign(new ChangeNotifier(), { isAuthenticated: false, isEmailPasswordProvider: false, emailVerified: false, busy: false });
  // Signed out, the app shows only the sign-in screen, which reads the account's flags.
  const authService = account as unknown as AuthService;

  beforeEach(() => {
    resetPlatform();
    bars = new RecordingSystemBars();
    storeWith(undefined, { realtimeDatabase: new LocalRealtimeDatabase({}), systemBars: bars });
    setupRouter(account, { history: 'memory' });
  });
  afterEach(async () => {
    // Lets running animations, cross-fades included, end before the next test. A cancelled
    // animation rejects its finished promise, so allSettled is needed where Promise.all would fail
    // the clean-up.
    await Promise.allSettled(document.getAnimations().map((a) => a.finished));
    AppRouter.reset();
  });

  // Reads the computed value, so it shows what the style sheets yield for the current theme. The
  // text of a custom property can carry surrounding spaces, hence the trim.
  const rootVar = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim();

  it('starts light, follows the mode, and puts the theme on the document and the system bars', async () => {
    const provider = new ThemeProvider();
    await render(
      <TranslationProvider>
        <AppStateScope authService={authService}>
          <AppStateScope authService={authService}>
            <ThemeProviderScope provider={provider}>
              <MyApp />
            </ThemeProviderScope>
          </AppStateScope>
        </AppStateScope>
      </TranslationProvider>,
    );
    const light = AppTheme.light();
    await expect.poll(() => rootVar('--md-sys-color-primary')).toBe(cssColor(light.colors.primary));
    expect(rootVar('--ion-background-color')).toBe(cssColor(light.colors.surface));
    expect(document.title).toBe('Zorvel VPN');
    // Icon brightness is the opposite of the theme's: dark icons on the light surface, light ones
    // after the toggle below. The bars are updated in an effect after rendering, so both checks
    // poll.
    await expect.poll(() => bars.current?.iconBrightness).toBe('dark');

    await provider.toggleTheme();
    await expect.poll(() => rootVar('--md-sys-color-surface')).toBe('#0d1b2a');
    expect(rootVar('--ion-color-primary')).toBe('#3d6fff');
    await expect.poll(() => bars.current).toEqual({ statusBarColor: 0xff0d1b2a, navigationBarColor: 0xff0d1b2a, iconBrightness: 'light' });
  });

  // Three toggles from light end on dark, which is why the final surface is #0d1b2a. Each await
  // covers only the storing of the mode, not the fade, so the next change can arrive while the
  // last one is still fading. The browser then skips the older transition and rejects its promise,
  // which the theme hook has to catch.
  it('a change while the cross-fade runs cuts it short without an unhandled rejection', async () => {
    const rejections: unknown[] = [];
    const onRejection = (event: PromiseRejectionEvent) => {
      rejections.push(event.reason);
      event.preventDefault();
    };
    window.addEventListener('unhandledrejection', onRejection);
    try {
      const provider = new ThemeProvider();
      await render(
        <TranslationProvider>
          <AppStateScope authService={authService}>
            <ThemeProviderScope provider={provider}>
              <MyApp />
            </ThemeProviderScope>
          </AppStateScope>
        </TranslationProvider>,
      );
      await expect.poll(() => rootVar('--md-sys-color-primary')).toBe(cssColor(AppTheme.light().colors.primary));
      await provider.toggleTheme();
      await provider.toggleTheme();
      await provider.toggleTheme();
      await expect.poll(() => rootVar('--md-sys-color-surface')).toBe('#0d1b2a');
      // The last cross-fade over, and a task later, where an unhandled rejection would be reported.
      await settle();
      // Rejections are reported between tasks, so a zero timeout gives a late one the chance to
      // reach the listener before the list is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(rejections).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });

  it('with "system" stored it follows the device setting; the first toggle goes to dark', async () => {
    // Replaces the platform installed by beforeEach, whose preferences hold no mode. It must come
    // before the provider is created, which reads the store straight away.
    storeWith('system', { realtimeDatabase: new LocalRealtimeDatabase({}), systemBars: bars });
    // Has to be in place before rendering, since the brightness hook queries matchMedia in its
    // first render and subscribes to the object it gets in an effect.
    const device = fakeDeviceDarkMode(true);
    try {
      const provider = new ThemeProvider();
      await render(
        <TranslationProvider>
          <AppStateScope authService={authService}>
            <ThemeProviderScope provider={provider}>
              <MyApp />
            </ThemeProviderScope>
          </AppStateScope>
        </TranslationProvider>,
      );
      await expect.poll(() => rootVar('--md-sys-color-surface')).toBe('#0d1b2a');
      // Only the device setting changes here; the mode is still system, so the app turns light
      // through the media query listener alone.
      device.set(false);
      await expect.poll(() => rootVar('--md-sys-color-surface')).toBe(cssColor(AppTheme.light().colors.surface));
      // The device is light by now and the app still goes dark: an explicit mode overrules the
      // device setting.
      await provider.toggleTheme();
      expect(provider.themeMode).toBe('dark');
      await expect.poll(() => rootVar('--md-sys-color-surface')).toBe('#0d1b2a');
      await expect.element(page.getByRole('button', { name: 'Sign In', exact: true })).toBeInTheDocument();
    } finally {
      device.restore();
    }
  });
});

/** The device's dark-mode setting as the page sees it, switchable by the test. */
function fakeDeviceDarkMode(initial: boolean) {
  const original = window.matchMedia;
  let dark = initial;
  const listeners = new Set<() => void>();
  window.matchMedia = ((query: string) => {
    // Other queries, such as the one for reduced motion, go to the real function. It is called
    // with window as its receiver because the browser rejects a detached call.
    if (!query.includes('prefers-color-scheme: dark')) return original.call(window, query);
    return {
      // A getter, so that a query object handed out earlier reports the new value; the hook's
      // change handler reads matches from the object it kept.
      get matches() {
        return dark;
      },
      media: query,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    } as unknown as MediaQueryList;
  }) as typeof window.matchMedia;
  return {
    set(value: boolean) {
      dark = value;
      // Loops over a copy, so listeners added or removed by a callback don't alter the round in
      // progress.
      for (const l of [...listeners]) l();
    },
    restore() {
      window.matchMedia = original;
    },
  };
}
