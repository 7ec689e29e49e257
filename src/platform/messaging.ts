// Firebase Cloud Messaging: this device's registration token and its refreshes.
import { port } from './registry';

export interface MessagingPort {
  /** The device's registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  /** Follows token refreshes; resolves with how to stop once the listener is in place. */
  onTokenRefresh(listener: (token: string) => void): Promise<() => void>;
}

declare module './registry' {
  interface Platform {
    messaging: MessagingPort;
  }
}

export function messaging(): MessagingPort {
  return port('messaging');
}
