// What the account screens' browser tests share: the real app frame and route table,
// the real account service over the Firebase SDK against the local world's Auth
// emulator, the local Google account chooser, and a seam to make one call fail the
// way the SDK or the network would.
import { IonContent, IonPage } from '@ionic/react';
import { FirebaseError } from 'firebase/app';
import { useEffect } from 'react';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { expect } from 'vitest';
import { MyApp } from '../app';
import { config } from '../config';
import { ThemeProvider, ThemeProviderScope } from '../core/theme/theme_provider';
import { AppLocale, LocaleSettings, TranslationProvider } from '../i18n/strings';
import type { AuthPort, AuthUser } from '../platform/auth';
import { defaultFirebaseApp } from '../platform/firebase_js/default_app';
import { FirebaseJsAuth, firebaseAuthFor } from '../platform/firebase_js/firebase_auth';
import { LocalAccountControls } from '../platform/local/account_controls';
import { chooseGoogleAccount } from '../platform/local/google_account_chooser';
import { LocalGoogleSignIn } from '../platform/local/local_google_sign_in';
import { LocalPreferences } from '../platform/local/local_preferences';
import { RecordingSystemBars } from '../platform/local/recording_system_bars';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform } from '../platform/registry';
import { AppStateScope } from '../provider/app_state';
import { AppRouter } from '../router/navigation';
import { setupRouter } from '../router/app_router';
import { snackBars } from '../widget/snack_bar';
import { AuthService } from '../features/auth/auth_service';
import { fakePlatform } from './fake_platform';

type Method = Exclude<keyof AuthPort, 'currentUser' | 'onAuthStateChanged'>;

/**
 * The SDK's port with a hand on it: a queued failure replaces the next call of one
 * method, a gate holds calls until opened, and every call is counted.
 */
export class ControlledAuth implements AuthPort {
  readonly calls: Partial<Record<Method, unknown[][]>> = {};
  private failures = new Map<Method, unknown>();
  private gates = new Map<Method, Promise<void>>();

  constructor(readonly real: FirebaseJsAuth) {}

  failNext(method: Method, error: unknown): void {
    this.failures.set(method, error);
  }

  /** Holds every call of `method` until the returned function is called. */
  hold(method: Method): () => void {
    let open!: () => void;
    this.gates.set(method, new Promise<void>((resolve) => (open = resolve)));
    return () => {
      this.gates.delete(method);
      open();
    };
  }

  count(method: Method): number {
    return this.calls[method]?.length ?? 0;
  }

  private async run<T>(method: Method, args: unknown[], call: () => Promise<T>): Promise<T> {
    (this.calls[method] ??= []).push(args);
    await this.gates.get(method);
    if (this.failures.has(method)) {
      const error = this.failures.get(method);
      this.failures.delete(method);
      throw error;
    }
    return call();
  }

  currentUser(): AuthUser | null {
    return this.real.currentUser();
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void) {
    return this.real.onAuthStateChanged(listener);
  }
  signInWithEmailAndPassword(email: string, password: string) {
    return this.run('signInWithEmailAndPassword', [email, password], () => this.real.signInWithEmailAndPassword(email, password));
  }
  createUserWithEmailAndPassword(email: string, password: string) {
    return this.run('createUserWithEmailAndPassword', [email, password], () =>
      this.real.createUserWithEmailAndPassword(email, password),
    );
  }
  sendEmailVerification(uid: string) {
    return this.run('sendEmailVerification', [uid], () => this.real.sendEmailVerification(uid));
  }
  sendPasswordResetEmail(email: string) {
    return this.run('sendPasswordResetEmail', [email], () => this.real.sendPasswordResetEmail(email));
  }
  reloadCurrentUser() {
    return this.run('reloadCurrentUser', [], () => this.real.reloadCurrentUser());
  }
  signInWithGoogleIdToken(idToken: string) {
    return this.run('signInWithGoogleIdToken', [idToken], () => this.real.signInWithGoogleIdToken(idToken));
  }
  signOut() {
    return this.run('signOut', [], () => this.real.signOut());
  }
  getIdToken() {
    return this.run('getIdToken', [], () => this.real.getIdToken());
  }
}

/** An error as the Firebase SDK raises it. */
export function firebaseError(code: string): FirebaseError {
  return new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);
}

const realAuth = new FirebaseJsAuth(firebaseAuthFor(defaultFirebaseApp(), { emulatorUrl: config.authEmulatorUrl }));
export const controls = new LocalAccountControls(undefined, () => realAuth.currentUser()?.uid ?? null);

export interface World {
  auth: ControlledAuth;
  google: LocalGoogleSignIn;
  service: AuthService;
  theme: ThemeProvider;
}

/** A fresh address for one test; the emulator is shared, so nothing is ever reused. */
export function freshEmail(tag = 'user'): string {
  return `${tag}-${crypto.randomUUID().slice(0, 12)}@example.com`;
}

/** An account that exists on the emulator, signed out again. */
export async function existingAccount(password: string, options: { verified?: boolean } = {}): Promise<string> {
  const email = freshEmail('known');
  await realAuth.createUserWithEmailAndPassword(email, password);
  if (options.verified) await controls.verifyCurrentAccount();
  await realAuth.signOut();
  return email;
}

export async function setUpWorld(): Promise<World> {
  resetPlatform();
  PreferenceStore.reset();
  localStorage.clear();
  snackBars.clear();
  await realAuth.ready();
  if (realAuth.currentUser()) await realAuth.signOut();
  const auth = new ControlledAuth(realAuth);
  const google = new LocalGoogleSignIn(chooseGoogleAccount);
  installPlatform(fakePlatform({ prefs: new LocalPreferences(null), systemBars: new RecordingSystemBars(), auth, googleSignIn: google }));
  return { auth, google, service: new AuthService({ auth, google, serverClientId: 'test-client-id' }), theme: new ThemeProvider() };
}

let onScreen: { unmount(): void | Promise<void> } | null = null;

export async function tearDownWorld(): Promise<void> {
  // Let page transitions end before the tree goes.
  await Promise.allSettled(document.getAnimations().map((a) => a.finished));
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const sheet of document.querySelectorAll('ion-action-sheet')) sheet.remove();
  await onScreen?.unmount();
  onScreen = null;
  AppRouter.reset();
  snackBars.clear();
  if (realAuth.currentUser()) await realAuth.signOut();
  if (LocaleSettings.currentLocale !== AppLocale.en) await LocaleSettings.setLocale(AppLocale.en);
}

function Labelled({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{name}</h1>
      </IonContent>
    </IonPage>
  );
}

/** Opens the app on `start` (through the splash's place) with the real account screens. */
export async function startApp(world: World, start: '/login' | '/register' | '/verify-email') {
  function Start() {
    useEffect(() => AppRouter.go(start), []);
    return <Labelled name="starting" />;
  }
  setupRouter(world.service, {
    history: 'memory',
    screens: {
      splash: Start,
      home: () => <Labelled name="home screen" />,
      settings: () => <Labelled name="settings screen" />,
    },
  });
  const screen = await render(
    <TranslationProvider>
      <AppStateScope authService={world.service}>
        <ThemeProviderScope provider={world.theme}>
          <MyApp />
        </ThemeProviderScope>
      </AppStateScope>
    </TranslationProvider>,
  );
  onScreen = screen;
  return screen;
}

export const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/** On display: visible, and not inside a page Ionic still keeps transparent or hidden. */
export async function shown(name: string) {
  await expect.element(heading(name)).toBeVisible();
  await expect
    .poll(() => heading(name).element().closest('.ion-page-invisible, .ion-page-hidden'), { timeout: 2000 })
    .toBeNull();
}

/** The text of the error line, or null when none is shown. */
export function errorLine(): string | null {
  return document.querySelector('.auth-error-line')?.textContent ?? null;
}

/** Messages of the snack bars shown so far (the one on display, then the queued). */
export function snackBarText(): string | null {
  return snackBars.current?.message ?? null;
}
