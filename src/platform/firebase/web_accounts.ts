// The accounts area of the web binding: the firebase JS SDK against the real project.
// Firestore and Messaging are loaded with import() so they stay out of the first bundle.
import { GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { config } from '../../config';
import { GoogleSignInCanceled, type GoogleAccount, type GoogleSignInPort } from '../google_sign_in';
import type { MessagingPort } from '../messaging';

/** Google's own popup: the browser's account chooser. Only its ID token is used. */
export class WebGoogleSignIn implements GoogleSignInPort {
  private initialized = false;

  constructor(private readonly auth: Auth) {}

  async initialize(serverClientId: string): Promise<void> {
    if (!serverClientId) throw new Error('Google Sign-In needs a server client id');
    this.initialized = true;
  }

  async authenticate(): Promise<GoogleAccount> {
    try {
      const result = await signInWithPopup(this.auth, new GoogleAuthProvider());
      const idToken = GoogleAuthProvider.credentialFromResult(result)?.idToken;
      if (!idToken) throw new Error('Google Sign-In returned no ID token');
      return { idToken, email: result.user.email };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request')
        throw new GoogleSignInCanceled();
      throw error;
    }
  }

  async signOut(): Promise<void> {
    // The popup keeps no session of its own beyond Firebase's.
    if (!this.initialized) throw new Error('Google Sign-In is not initialized');
  }
}

/** Web push needs a VAPID key and our service worker; without a key the browser gives no token. */
export class WebMessaging implements MessagingPort {
  constructor(private readonly app: FirebaseApp) {}

  async getToken(): Promise<string | null> {
    if (!config.firebaseVapidKey) return null;
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js');
    return (
      (await getToken(getMessaging(this.app), {
        vapidKey: config.firebaseVapidKey,
        serviceWorkerRegistration: registration,
      })) || null
    );
  }

  async onTokenRefresh(): Promise<() => void> {
    // The web SDK renews tokens inside getToken; it has no refresh stream.
    return () => {};
  }
}
