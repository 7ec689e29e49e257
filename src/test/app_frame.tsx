// What the browser tests of whole screens share: an account the router takes as signed
// in, a splash that goes straight on, the app's provider tree around the route table,
// and the two waits (page transitions over; a condition met).
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useEffect, type ComponentType } from 'react';
import { vi } from 'vitest';
import { render, type RenderResult } from 'vitest-browser-react';
import { MyApp } from '../app';
import { AppTheme, type AppThemeData } from '../core/theme/app_theme';
import { AppThemeScope, applyThemeVariables } from '../core/theme/applied_theme';
import { ThemeProvider, ThemeProviderScope } from '../core/theme/theme_provider';
import type { AuthService } from '../features/auth/auth_service';
import { TranslationProvider } from '../i18n/strings';
import { AppStateScope } from '../provider/app_state';
import type { VpnState } from '../provider/vpn_state';
import { AppRouterView, setupRouter } from '../router/app_router';
import { AppRouter, type RouteScreens, type RouterAuth } from '../router/navigation';
import { ChangeNotifier } from '../utils/change_notifier';

// Taken before any test installs fake timers: the waits here measure real time.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Signed in and verified, as far as the router can tell. */
export class SignedIn extends ChangeNotifier {
  isAuthenticated = true;
  emailVerified = true;
  constructor(public isEmailPasswordProvider = false) {
    super();
  }
}

const splashes = new Map<string, ComponentType>();

/** A splash screen that goes on to `path` at once, as the real one does once it has what it needs. */
export function splashTo(path: string): ComponentType {
  let splash = splashes.get(path);
  if (!splash) {
    splash = function SplashGoingOn() {
      useEffect(() => AppRouter.go(path), []);
      return (
        <IonPage>
          <IonContent />
        </IonPage>
      );
    };
    splashes.set(path, splash);
  }
  return splash;
}

export interface AppFrameOptions {
  /** What the route table redirects on; a signed-in account by default. */
  account?: RouterAuth;
  screens: Partial<RouteScreens>;
  theme?: ThemeProvider;
  /** The account service and the connection state the screens read, where they read them. */
  appState?: { authService: AuthService; vpn: () => VpnState };
}

/** The whole app frame (tab shell, theme the user chose) on the route table, in memory history. */
export async function renderApp(options: AppFrameOptions): Promise<RenderResult> {
  setupRouter(options.account ?? new SignedIn(), { history: 'memory', screens: options.screens });
  const frame = (
    <ThemeProviderScope provider={options.theme}>
      <MyApp />
    </ThemeProviderScope>
  );
  return render(
    <TranslationProvider>
      {options.appState ? (
        <AppStateScope authService={options.appState.authService} vpnState={options.appState.vpn}>
          {frame}
        </AppStateScope>
      ) : (
        frame
      )}
    </TranslationProvider>,
  );
}

/** Only the route table, signed in, in a fixed theme (no theme holder, no system bars). */
export async function renderRoutes(screens: Partial<RouteScreens>, theme: AppThemeData = AppTheme.light()): Promise<RenderResult> {
  applyThemeVariables(document.documentElement, theme);
  const config = setupRouter(new SignedIn(), { history: 'memory', screens });
  return render(
    <TranslationProvider>
      <AppThemeScope value={theme}>
        <IonApp>
          <AppRouterView config={config} />
        </IonApp>
      </AppThemeScope>
    </TranslationProvider>,
  );
}

/** Ionic's page transitions have ended (pages intercept taps while they run). */
export async function settle(): Promise<void> {
  // Only the animations that end: a spinner or the connected pulse never does, a paused one waits.
  const ending = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  // A second at most, should one be started again and again.
  await Promise.race([Promise.allSettled(ending.map((a) => a.finished)), new Promise((resolve) => realSetTimeout(resolve, 1000))]);
}

/** Resolves once `done` holds, checked every 10 ms; fails after `timeout` ms. */
export async function until(done: () => boolean, timeout = 4000): Promise<void> {
  await vi.waitUntil(done, { timeout, interval: 10 });
}
