// Firebase Authentication, as the app uses it. The snapshot is read synchronously at
// the moment it is needed; adapters keep it current from the SDK's own state.
import { port } from './registry';

/** The signed-in user, as far as the app needs to know it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Provider ids of the user's linked sign-ins ("password", "google.com"). */
  providerIds: string[];
}

export type Unsubscribe = () => void;

/**
 * Errors are the SDK's own, unchanged: an object with a `code` such as
 * "auth/wrong-password" (see `authErrorCode` for the form screens use).
 */
export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Fires on every sign-in and sign-out (and once with the state when the SDK has settled). */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in; resolves with the new user (null if the SDK gave none). */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser | null>;
  /** Sends the verification mail to the user `uid`, who must be the current user. */
  sendEmailVerification(uid: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Reloads the current user from the server (refreshes `emailVerified`). */
  reloadCurrentUser(): Promise<void>;
  /** Signs in with a Google ID token alone (no access token). */
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** The current user's ID token (renewed when expired), or null when signed out. */
  getIdToken(): Promise<string | null>;
}

declare module './registry' {
  interface Platform {
    auth: AuthPort;
  }
}

export function auth(): AuthPort {
  return port('auth');
}
