// The local world's push messaging: a registration token the simulator (or a test)
// sets, fails, or refreshes.
import type { MessagingPort } from '../messaging';

export class LocalMessaging implements MessagingPort {
  /** The token the next fetch gives (null: the platform gives none). */
  token: string | null;
  /** Controls: the next token fetch fails with this error (then clears). */
  failNextGetToken: unknown = null;
  /** Controls: the next listener registration fails with this error (then clears). */
  failNextListen: unknown = null;

  private readonly listeners = new Set<(token: string) => void>();

  constructor(
    token: string | null = `local-fcm-${Math.random().toString(36).slice(2, 12)}`,
    /** Told of every new token (the local binding keeps it across reloads, as a device does). */
    private readonly onNewToken?: (token: string) => void,
  ) {
    this.token = token;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async getToken(): Promise<string | null> {
    const failure = this.failNextGetToken;
    if (failure) {
      this.failNextGetToken = null;
      throw failure;
    }
    return this.token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<() => void> {
    const failure = this.failNextListen;
    if (failure) {
      this.failNextListen = null;
      throw failure;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Controls: the platform issues a new token. */
  refresh(token: string): void {
    this.token = token;
    this.onNewToken?.(token);
    for (const listener of [...this.listeners]) listener(token);
  }
}
