// The signed-in user's ID token, for the backend's "Authorization" header. The accounts
// area installs the real one (Firebase Authentication); nothing else needs to know it.
import { port } from './registry';

export interface IdTokenPort {
  /** The current user's ID token (cached, renewed when expired), or null when signed out. */
  currentIdToken(): Promise<string | null>;
}

declare module './registry' {
  interface Platform {
    idToken: IdTokenPort;
  }
}

export function idToken(): IdTokenPort {
  return port('idToken');
}

/** Nobody is signed in. */
export const signedOut: IdTokenPort = {
  currentIdToken: async () => null,
};
