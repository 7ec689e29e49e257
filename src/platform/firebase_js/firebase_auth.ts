// Firebase Authentication through the firebase JS SDK: the web binding against the
// real project, and the local binding against the Auth emulator (same code, same SDK).
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { AuthPort, AuthUser, Unsubscribe } from '../auth';

export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    providerIds: user.providerData.map((info) => info.providerId),
  };
}

export interface FirebaseAuthOptions {
  /** Auth emulator address ("http://127.0.0.1:9099"); only ever set in the local world. */
  emulatorUrl?: string;
  /** Keep the sign-in across reloads (browser); off in Node. */
  persist?: boolean;
}

/** One Auth instance per app (initializeAuth may run only once for an app). */
const instances = new WeakMap<FirebaseApp, Auth>();

export function firebaseAuthFor(app: FirebaseApp, options: FirebaseAuthOptions = {}): Auth {
  let instance = instances.get(app);
  if (!instance) {
    instance = initializeAuth(app, {
      persistence: options.persist ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
    });
    if (options.emulatorUrl) connectAuthEmulator(instance, options.emulatorUrl, { disableWarnings: true });
    instances.set(app, instance);
  }
  return instance;
}

export class FirebaseJsAuth implements AuthPort {
  constructor(private readonly instance: Auth) {}

  /** Resolves once the SDK has restored (or not) a sign-in kept from a previous run. */
  ready(): Promise<void> {
    return this.instance.authStateReady();
  }

  currentUser(): AuthUser | null {
    const user = this.instance.currentUser;
    return user ? toAuthUser(user) : null;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.instance.onAuthStateChanged((user) => listener(user ? toAuthUser(user) : null));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return toAuthUser((await signInWithEmailAndPassword(this.instance, email, password)).user);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null> {
    const { user } = await createUserWithEmailAndPassword(this.instance, email, password);
    return user ? toAuthUser(user) : null;
  }

  async sendEmailVerification(uid: string): Promise<void> {
    await sendEmailVerification(this.userWithId(uid));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await sendPasswordResetEmail(this.instance, email);
  }

  async reloadCurrentUser(): Promise<void> {
    await this.instance.currentUser?.reload();
  }

  async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    return toAuthUser((await signInWithCredential(this.instance, GoogleAuthProvider.credential(idToken))).user);
  }

  async signOut(): Promise<void> {
    await signOut(this.instance);
  }

  async getIdToken(): Promise<string | null> {
    return (await this.instance.currentUser?.getIdToken()) ?? null;
  }

  private userWithId(uid: string): User {
    const user = this.instance.currentUser;
    if (!user || user.uid !== uid) throw new Error('The user is no longer signed in');
    return user;
  }
}
