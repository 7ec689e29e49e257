// The local world's accounts: the real firebase Auth SDK against the world's Auth
// emulator, the sign-in kept in the browser profile as a phone keeps it.
import { config } from '../../config';
import { defaultFirebaseApp } from '../firebase_js/default_app';
import { FirebaseJsAuth, firebaseAuthFor } from '../firebase_js/firebase_auth';

/** The SDK starts restoring a sign-in kept from the previous run at once; `ready()` says when it is known. */
export function emulatorAuth(): FirebaseJsAuth {
  return new FirebaseJsAuth(firebaseAuthFor(defaultFirebaseApp(), { emulatorUrl: config.authEmulatorUrl, persist: true }));
}
