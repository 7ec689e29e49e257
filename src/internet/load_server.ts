// The splash screen's start-up routine: one read of the server list node, then on to
// the screen that fits the account state.
import { AppRouter, type RouterAuth } from '../router/navigation';
import { port } from '../platform/registry';
import { debugPrint, errorText } from '../utils/debug_print';

export const SERVERS_NODE = 'v3/servers';
/** The read's time limit: the database SDK never gives up by itself while offline. */
export const SERVERS_READ_TIMEOUT_MS = 5_000;

export class ReadTimeoutError extends Error {
  constructor(path: string, ms: number) {
    super(`${path} did not answer within ${ms / 1000} s`);
    this.name = 'ReadTimeoutError';
  }
}

/** The read, or a ReadTimeoutError once the limit has passed (the read itself is left to finish or not). */
function withinLimit<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReadTimeoutError(SERVERS_NODE, ms)), ms);
  });
  return Promise.race([read, limit]).finally(() => clearTimeout(timer));
}

export interface SplashContext {
  /** Whether the splash screen is still on display. */
  isMounted(): boolean;
  /** What the next screen needs in place before the splash gives way (its code). */
  nextScreenReady?: Promise<unknown>;
}

/** Where a finished splash goes for this account state. */
export function splashTarget(auth: Pick<RouterAuth, 'isAuthenticated' | 'isEmailPasswordProvider' | 'emailVerified'>): string {
  if (!auth.isAuthenticated || !auth.isEmailPasswordProvider || auth.emailVerified) return '/home';
  return '/verify-email';
}

function describeShape(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'map' : typeof value;
}

export async function loadServer(context: SplashContext): Promise<void> {
  try {
    const snapshot = await withinLimit(port('realtimeDatabase').readOnce(SERVERS_NODE), SERVERS_READ_TIMEOUT_MS);
    if (snapshot.exists && snapshot.value !== null && snapshot.value !== undefined) {
      // Plain JSON values, as the rest of the app would see them; the list is not kept.
      const json: unknown = JSON.parse(JSON.stringify(snapshot.value));
      if (!Array.isArray(json)) throw new TypeError(`${SERVERS_NODE} holds a ${describeShape(json)}, not a list`);
    }
  } catch (error) {
    debugPrint(`Error loading servers: ${errorText(error)}`);
  }
  // Fetched alongside the read; if it failed, the next screen fetches it again itself.
  await context.nextScreenReady?.catch((error: unknown) => debugPrint(`Loading the screens failed: ${errorText(error)}`));
  if (!context.isMounted()) return;
  // "/home" for a signed-out user too: the redirect turns it into "/login".
  AppRouter.go(splashTarget(AppRouter.authService));
}
