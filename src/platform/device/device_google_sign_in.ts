// Google Sign-In on the device: the plugin's native sign-in (Credential Manager).
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { GoogleSignInCanceled, type GoogleAccount, type GoogleSignInPort } from '../google_sign_in';

let nativeGoogleIdToken: string | null = null;

/** The ID token of the last native Google sign-in (until sign-out), which signed Firebase in natively too. */
export function lastNativeGoogleIdToken(): string | null {
  return nativeGoogleIdToken;
}

export class DeviceGoogleSignIn implements GoogleSignInPort {
  private initialized = false;

  async initialize(serverClientId: string): Promise<void> {
    // The native side reads the web client id from the app's google-services.json;
    // the setting must name the same client.
    if (!serverClientId) throw new Error('Google Sign-In needs a server client id');
    this.initialized = true;
  }

  async authenticate(): Promise<GoogleAccount> {
    try {
      const result = await FirebaseAuthentication.signInWithGoogle({ useCredentialManager: true });
      const idToken = result.credential?.idToken;
      if (!idToken) throw new Error('Google Sign-In returned no ID token');
      nativeGoogleIdToken = idToken;
      return { idToken, email: result.user?.email ?? null };
    } catch (error) {
      // Android says "cancelled"; the screens look for "canceled".
      if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) throw new GoogleSignInCanceled();
      throw error;
    }
  }

  async signOut(): Promise<void> {
    if (!this.initialized) throw new Error('Google Sign-In is not initialized');
    nativeGoogleIdToken = null;
    // The plugin clears the Google account together with the native session.
    await FirebaseAuthentication.signOut();
  }
}
