// The local world's accounts: the real firebase Auth SDK against the world's Auth
// emulator, the sign-in kept in the browser profile as a phone keeps it.
import { config } from '../../config';
import { defaultFirebaseApp } from '../firebase_js/default_app';
import { FirebaseJsAuth, firebaseAuthFor } from '../firebase_js/firebase_auth';

export async function emulatorAuth(): Promise<FirebaseJsAuth> {
  const auth = new FirebaseJsAuth(
    firebaseAuthFor(defaultFirebaseApp(), { emulatorUrl: config.authEmulatorUrl, persist: true }),
  );
  // A sign-in kept from the previous run must be known before start-up asks for it.
  await auth.ready();
  return auth;
}
