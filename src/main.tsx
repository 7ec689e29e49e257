// The composition root: the start-up sequence, once, in its fixed order. Each step waits
// for the one before; a failed step ends start-up before the first frame. Each step also
// starts in a task of its own, so the chain of steps is never one long task.
import { createRoot, type Root } from 'react-dom/client';
import { LocalPref } from './local_pref/local_pref';
import { RemoteConfigService } from './core/services/remote_config_service';
import { SplitTunnelPrefs } from './core/vpn/split_tunnel_prefs';
import { startAccounts } from './features/auth/accounts_startup';
import { loadBinding } from './platform/bindings';
import { loadFirstScreenFonts } from './core/theme/first_screen_fonts';
import { frameworkErrorHook, reportFatal } from './platform/fatal_errors';
import { installPlatform, port, type Platform } from './platform/registry';
import { MyApp } from './app';
import { AppStateScope } from './provider/app_state';
import { ThemeProviderScope } from './core/theme/theme_provider';
import { TranslationProvider } from './i18n/strings';
import { chooseStartupLocale } from './i18n/startup_locale';
import { resetBrowserLocation, setupRouter } from './router/app_router';
import { keepEarlyBackPresses } from './router/early_back_press';
import { startSignInCode } from './screen/splash_screen';
import { nextTask } from './utils/next_task';

// Every uncaught error ends in a fatal crash report, and the app keeps running.
export { reportFatal };

let platformHookInstalled = false;

/** The guarded context: uncaught errors and rejections of the whole page. */
function installGuard(): void {
  window.addEventListener('error', (event) => {
    reportFatal(event.error ?? event.message);
    // Once the platform hook is in, it reports the error as handled.
    if (platformHookInstalled) event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportFatal(event.reason);
    if (platformHookInstalled) event.preventDefault();
  });
}

export interface StartOptions {
  /** The binding's ports (the start-up test hands in recording ones). */
  loadPlatform?: () => Promise<Platform>;
  /** Where the view tree is started. */
  rootElement?: () => HTMLElement;
}

export async function main({ loadPlatform = loadBinding, rootElement = () => document.getElementById('root')! }: StartOptions = {}): Promise<Root> {
  // The first screen's fonts, fetched while start-up runs (not waited for).
  loadFirstScreenFonts();
  // The platform binding, before any channel is used.
  installPlatform(await loadPlatform());
  await nextTask();
  // Firebase for the project, as the app "vpn" and the default app.
  await port('firebaseCore').initialize();
  await nextTask();
  // Remote configuration (a failed fetch is tolerated inside).
  await RemoteConfigService.instance.init();
  await nextTask();
  // The preference store behind the chosen language, opened once so reads are synchronous.
  await LocalPref.init();
  await nextTask();
  // The split-tunnel switch and excluded apps, read into memory.
  await SplitTunnelPrefs.init();
  // The locale: the stored tag, else the device's language; not waited for.
  void chooseStartupLocale();
  await nextTask();
  // Portrait only, before the first frame.
  await port('orientation').lockPortrait();
  await nextTask();
  // Crash reports on.
  await port('crashReports').setCollectionEnabled(true);
  // The framework's error hook is `frameworkErrorHook`, handed to the root below; from
  // here on the page-wide guard marks the errors it reports as handled.
  platformHookInstalled = true;
  await nextTask();
  // The AuthService, then FcmService.init for a user already signed in
  // (waited for) and on every later notification with a user (not waited for).
  const authService = await startAccounts();
  // The route table, redirecting by (and refreshing on) the account service.
  setupRouter(authService);
  // A start that leads to a sign-in screen: its code, fetched while the view tree is
  // built (not waited for).
  startSignInCode();
  await nextTask();
  // The view tree: translation root, app-wide state objects, MyApp. Every start
  // opens on the splash screen.
  resetBrowserLocation();
  // A back press before Ionic listens for it is kept, not lost.
  keepEarlyBackPresses();
  const root = createRoot(rootElement(), {
    onUncaughtError: frameworkErrorHook,
    onCaughtError: frameworkErrorHook,
  });
  root.render(
    <TranslationProvider>
      <AppStateScope authService={authService}>
        <ThemeProviderScope>
          <MyApp />
        </ThemeProviderScope>
      </AppStateScope>
    </TranslationProvider>,
  );
  return root;
}

// The page's entry; the start-up test runs `main` itself.
if (import.meta.env.MODE !== 'test') {
  installGuard();
  main().catch(reportFatal);
}
