// Google Sign-In with the system's account chooser. Only the chosen account's ID token
// leaves this port; Firebase Authentication is signed in separately with it.
import { port } from './registry';

export interface GoogleAccount {
  idToken: string;
  email: string | null;
}

export interface GoogleSignInPort {
  initialize(serverClientId: string): Promise<void>;
  /** Shows the account chooser. A dismissed chooser rejects with an error whose text contains "canceled". */
  authenticate(): Promise<GoogleAccount>;
  /** Clears the remembered account; rejects when Google Sign-In was never set up. */
  signOut(): Promise<void>;
}

declare module './registry' {
  interface Platform {
    googleSignIn: GoogleSignInPort;
  }
}

export function googleSignIn(): GoogleSignInPort {
  return port('googleSignIn');
}

/** The error a dismissed chooser raises (its text carries "canceled", which screens look for). */
export class GoogleSignInCanceled extends Error {
  readonly code = 'canceled';
  constructor(message = 'Google sign-in canceled by the user') {
    super(message);
    this.name = 'GoogleSignInCanceled';
  }
}
