// A complete platform for tests: every port is a stand-in that behaves like the party it
// replaces, in memory, reaching nothing outside the test; a test hands in the ports it
// watches or steers.
import { FirebaseError } from 'firebase/app';
import type { AuthPort, AuthUser, Unsubscribe } from '../platform/auth';
import type { FirebaseCorePort } from '../platform/firebase_core';
import { NetworkException, type HttpPort } from '../platform/http';
import { LocalRemoteConfig } from '../platform/local/local_remote_config';
import { RecordingAnalytics } from '../platform/local/recording_analytics';
import { RecordingCrashReports } from '../platform/local/recording_crash_reports';
import { RecordingOrientation } from '../platform/local/recording_orientation';
import { InPageChannelHost } from '../platform/in_page_channel_host';
import { LocalAppMinimizer } from '../platform/local/local_app_minimizer';
import { LocalDeviceLocale } from '../platform/local/local_device_locale';
import { LocalDocumentStore } from '../platform/local/local_document_store';
import { LocalGoogleSignIn } from '../platform/local/local_google_sign_in';
import { LocalInAppReview } from '../platform/local/local_in_app_review';
import { LocalMessaging } from '../platform/local/local_messaging';
import { LocalNotificationPermission } from '../platform/local/local_notification_permission';
import { LocalPackageInfo } from '../platform/local/local_package_info';
import { LocalPreferences } from '../platform/local/local_preferences';
import { LocalRealtimeDatabase } from '../platform/local/local_realtime_database';
import { LocalShare } from '../platform/local/local_share';
import { LocalToast } from '../platform/local/local_toast';
import { LocalUrlLauncher } from '../platform/local/local_url_launcher';
import { RecordingSystemBars } from '../platform/local/recording_system_bars';
import type { NetworkStatusPort } from '../platform/network_status';
import type { Platform } from '../platform/registry';

/** An error as the Firebase Auth SDK raises it. */
export function authError(code: string): FirebaseError {
  return new FirebaseError(`auth/${code}`, `Firebase: Error (auth/${code}).`);
}

interface Account {
  password: string | null;
  user: AuthUser;
}

/**
 * Firebase Authentication with its accounts in memory: the SDK's error codes, a new
 * account signed in at once and unverified until `verify`, Google ID tokens of the local
 * chooser's form, and every sign-in and sign-out told to the listeners.
 */
export class FakeAuth implements AuthPort {
  /** Whom each verification mail went to, and each password-reset mail. */
  readonly verificationMails: string[] = [];
  readonly resetMails: string[] = [];
  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private user: AuthUser | null = null;

  constructor(signedIn: AuthUser | null = null, password: string | null = null) {
    if (signedIn) {
      if (signedIn.email) this.accounts.set(signedIn.email.toLowerCase(), { password, user: { ...signedIn } });
      this.user = { ...signedIn };
    }
  }

  /** An account that exists before the test signs in with it. */
  addAccount(email: string, password: string, emailVerified = true): AuthUser {
    const user: AuthUser = { uid: `uid-${this.accounts.size + 1}`, email, emailVerified, providerIds: ['password'] };
    this.accounts.set(email.toLowerCase(), { password, user });
    return { ...user };
  }

  /** The user followed the verification link: the next reload sees it. */
  verify(email: string): void {
    const account = this.accounts.get(email.toLowerCase());
    if (account) account.user = { ...account.user, emailVerified: true };
  }

  currentUser(): AuthUser | null {
    return this.user && { ...this.user, providerIds: [...this.user.providerIds] };
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // As the SDK does: once with the settled state, then on every change.
    queueMicrotask(() => this.listeners.has(listener) && listener(this.currentUser()));
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const account = this.accounts.get(email.toLowerCase());
    if (!account || account.password === null || account.password !== password) throw authError('invalid-credential');
    return this.signIn(account.user);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw authError('invalid-email');
    if (this.accounts.has(email.toLowerCase())) throw authError('email-already-in-use');
    if (password.length < 6) throw authError('weak-password');
    return this.signIn(this.addAccount(email, password, false));
  }

  async sendEmailVerification(uid: string): Promise<void> {
    if (!this.user || this.user.uid !== uid) throw new Error('The user is no longer signed in');
    this.verificationMails.push(this.user.email ?? '');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) throw authError('invalid-email');
    // Unknown addresses are not told apart (email enumeration protection).
    if (this.accounts.has(email.toLowerCase())) this.resetMails.push(email);
  }

  async reloadCurrentUser(): Promise<void> {
    if (!this.user) return;
    const account = this.user.email ? this.accounts.get(this.user.email.toLowerCase()) : undefined;
    if (account) this.user = { ...account.user };
  }

  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    let claims: { sub?: unknown; email?: unknown };
    try {
      claims = JSON.parse(idToken) as typeof claims;
    } catch {
      throw authError('invalid-credential');
    }
    if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') throw authError('invalid-credential');
    const key = claims.email.toLowerCase();
    const account = this.accounts.get(key);
    const user: AuthUser = account
      ? { ...account.user, emailVerified: true, providerIds: [...new Set([...account.user.providerIds, 'google.com'])] }
      : { uid: `google-${claims.sub}`, email: claims.email, emailVerified: true, providerIds: ['google.com'] };
    this.accounts.set(key, { password: account?.password ?? null, user });
    return this.signIn(user);
  }

  async signOut(): Promise<void> {
    this.user = null;
    this.tell();
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `id-token-${this.user.uid}` : null;
  }

  private signIn(user: AuthUser): AuthUser {
    this.user = { ...user };
    this.tell();
    return this.currentUser()!;
  }

  private tell(): void {
    const user = this.currentUser();
    for (const listener of [...this.listeners]) listener(user);
  }
}

/** A phone without network: every request fails before any reply. */
export class NoNetworkHttp implements HttpPort {
  readonly requests: string[] = [];

  async fetch(url: string): Promise<Response> {
    this.requests.push(url);
    throw new NetworkException(`No network for ${url}`);
  }
}

/** What the device says of its network; `online` is the test's to set. */
export class FakeNetworkStatus implements NetworkStatusPort {
  online = true;

  async isOnline(): Promise<boolean> {
    return this.online;
  }
}

/** Firebase's initialisation, counted. */
export class FakeFirebaseCore implements FirebaseCorePort {
  initialized = 0;

  async initialize(): Promise<void> {
    this.initialized++;
  }
}

/**
 * Every port, each a fresh stand-in unless `ports` names it. A signed-out account
 * service by default; the ID token and the documents' access rules follow whichever
 * `auth` the platform ends up with.
 */
export function fakePlatform(ports: Partial<Platform> = {}): Platform {
  const auth = ports.auth ?? new FakeAuth();
  return {
    firebaseCore: new FakeFirebaseCore(),
    remoteConfig: new LocalRemoteConfig({}),
    http: new NoNetworkHttp(),
    analytics: new RecordingAnalytics(),
    crashReports: new RecordingCrashReports(),
    orientation: new RecordingOrientation(),
    prefs: new LocalPreferences(null),
    // No host listens on any channel: calls reply "No host on channel …", as in a browser.
    channels: new InPageChannelHost(),
    auth,
    idToken: { currentIdToken: () => auth.getIdToken() },
    googleSignIn: new LocalGoogleSignIn(async () => null),
    messaging: new LocalMessaging(null),
    documentStore: new LocalDocumentStore({ storage: null, currentUid: () => auth.currentUser()?.uid ?? null }),
    realtimeDatabase: new LocalRealtimeDatabase({}),
    deviceLocale: new LocalDeviceLocale(['en-US']),
    systemBars: new RecordingSystemBars(),
    notificationPermission: new LocalNotificationPermission(),
    packageInfo: new LocalPackageInfo(),
    inAppReview: new LocalInAppReview(),
    urlLauncher: new LocalUrlLauncher(),
    share: new LocalShare(),
    toast: new LocalToast(),
    appMinimizer: new LocalAppMinimizer(),
    networkStatus: new FakeNetworkStatus(),
    ...ports,
  };
}
