// Firebase Authentication on the device, through @capacitor-firebase/authentication.
import { FirebaseAuthentication, type User } from '@capacitor-firebase/authentication';
import type { AuthPort, AuthUser, Unsubscribe } from '../auth';
import { lastNativeGoogleIdToken } from './device_google_sign_in';

function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    providerIds: user.providerData.map((info) => info.providerId),
  };
}

/**
 * The native SDK answers asynchronously; the app reads the user synchronously, so the
 * adapter keeps the native state's latest snapshot (seeded before start-up goes on).
 */
export class DeviceAuth implements AuthPort {
  private user: AuthUser | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  static async create(): Promise<DeviceAuth> {
    const adapter = new DeviceAuth();
    await FirebaseAuthentication.addListener('authStateChange', ({ user }) => adapter.set(user));
    const { user } = await FirebaseAuthentication.getCurrentUser();
    adapter.user = user ? toAuthUser(user) : null;
    return adapter;
  }

  private set(user: User | null): void {
    this.user = user ? toAuthUser(user) : null;
    for (const listener of [...this.listeners]) listener(this.user);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    queueMicrotask(() => this.listeners.has(listener) && listener(this.user));
    return () => this.listeners.delete(listener);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signedIn((await FirebaseAuthentication.signInWithEmailAndPassword({ email, password })).user);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    const { user } = await FirebaseAuthentication.createUserWithEmailAndPassword({ email, password });
    return user ? this.signedIn(user) : null;
  }

  async sendEmailVerification(uid: string): Promise<void> {
    if (this.user?.uid !== uid) throw new Error('The user is no longer signed in');
    await FirebaseAuthentication.sendEmailVerification();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await FirebaseAuthentication.sendPasswordResetEmail({ email });
  }

  async reloadCurrentUser(): Promise<void> {
    await FirebaseAuthentication.reload();
    const { user } = await FirebaseAuthentication.getCurrentUser();
    this.user = user ? toAuthUser(user) : null;
  }

  /**
   * The plugin has no "sign in with this Google ID token": its native Google sign-in
   * (DeviceGoogleSignIn.authenticate) signs Firebase in with that same credential. Here
   * we only confirm that the native user is the Google account the token names.
   */
  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    const { user } = await FirebaseAuthentication.getCurrentUser();
    if (!user || idToken !== lastNativeGoogleIdToken() || !user.providerData.some((p) => p.providerId === 'google.com')) {
      throw Object.assign(new Error('The Google credential was not signed in natively'), {
        code: 'auth/invalid-credential',
      });
    }
    return this.signedIn(user);
  }

  async signOut(): Promise<void> {
    await FirebaseAuthentication.signOut();
    this.user = null;
  }

  async getIdToken(): Promise<string | null> {
    if (!this.user) return null;
    return (await FirebaseAuthentication.getIdToken({ forceRefresh: false })).token;
  }

  private signedIn(user: User | null): AuthUser {
    if (!user) throw Object.assign(new Error('No user after sign-in'), { code: 'auth/internal-error' });
    this.user = toAuthUser(user);
    return this.user;
  }
}
