// Google Sign-In in a browser: Firebase's popup, through the firebase JS SDK.
import { GoogleAuthProvider, signInWithPopup, type Auth } from 'firebase/auth';
import { GoogleSignInCanceled, type GoogleAccount, type GoogleSignInPort } from '../google_sign_in';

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
