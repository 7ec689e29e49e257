// A phone-sized page showing one account screen (?screen=login|register|verify) in a
// theme (?theme=light|dark) and a language (?lang=…); auth_screenshots.ts photographs it.
// The account is an in-page one: signed out, or for the verification screen signed in
// with an address that is not verified.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from '../../src/app';
import { ThemeProvider, ThemeProviderScope } from '../../src/core/theme/theme_provider';
import { AuthService } from '../../src/features/auth/auth_service';
import { LocaleSettings, TranslationProvider } from '../../src/i18n/strings';
import type { AuthPort, AuthUser } from '../../src/platform/auth';
import { LocalPreferences } from '../../src/platform/local/local_preferences';
import { RecordingSystemBars } from '../../src/platform/local/recording_system_bars';
import { installPlatform } from '../../src/platform/registry';
import { AppStateScope } from '../../src/provider/app_state';
import { setupRouter } from '../../src/router/app_router';
import { AppRouter } from '../../src/router/navigation';
import { fakePlatform } from '../../src/test/fake_platform';

const params = new URLSearchParams(location.search);
const screen = params.get('screen') ?? 'login';
/**
 * Any value other than `verify` or `register` falls through to the login route: `?screen=foo`
 * gives `/login`, the same as no parameter.
 */
const path = screen === 'verify' ? '/verify-email' : screen === 'register' ? '/register' : '/login';
const user: AuthUser | null =
  screen === 'verify' ? { uid: 'preview', email: 'alex.demo@example.com', emailVerified: false, providerIds: ['password'] } : null;

/**
 * A function rather than one shared promise, so a rejection exists only once an account action is
 * called and none is left unhandled at load.
 */
const offline = () => Promise.reject(new Error('preview: no account service'));
const previewAuth: AuthPort = {
  currentUser: () => user,
  // The listener is never called and the returned unsubscribe does nothing; the account can be
  // read only through `currentUser`, and it stays the same for the life of the page.
  onAuthStateChanged: () => () => undefined,
  signInWithEmailAndPassword: offline,
  createUserWithEmailAndPassword: offline,
  sendEmailVerification: offline,
  sendPasswordResetEmail: offline,
  // Resolves without touching `user`, so a reload on the verification screen still finds
  // `emailVerified` false.
  reloadCurrentUser: async () => undefined,
  signInWithGoogleIdToken: offline,
  signOut: offline,
  getIdToken: async () => null,
};

installPlatform(fakePlatform({ prefs: new LocalPreferences(null), systemBars: new RecordingSystemBars() }));
const service = new AuthService({
  auth: previewAuth,
  google: { initialize: offline, authenticate: offline, signOut: offline },
  serverClientId: 'preview',
});
const theme = new ThemeProvider();
// Loading finishes before the mode is set, so it cannot land later and replace the choice from the
// URL.
await theme.loaded;
// Only the exact value `dark` selects dark. These top-level awaits also hold back the render below
// until theme and language are set.
await theme.setThemeMode(params.get('theme') === 'dark' ? 'dark' : 'light');
await LocaleSettings.setLocaleRaw(params.get('lang') ?? 'en');

/**
 * An empty page that takes the splash screen's place and, once mounted, navigates to the requested
 * route.
 */
function Start() {
  useEffect(() => AppRouter.go(path), []);
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

// The router and `AppStateScope` must get the same `service`, or they would work from different
// account objects.
setupRouter(service, { history: 'memory', screens: { splash: Start } });
createRoot(document.getElementById('root')!).render(
  <TranslationProvider>
    <AppStateScope authService={service}>
      <ThemeProviderScope provider={theme}>
        <MyApp />
      </ThemeProviderScope>
    </AppStateScope>
  </TranslationProvider>,
);
