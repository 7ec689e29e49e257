// The splash screen's start-up routine: one read of the server list node, then on to
// the screen that fits the account state.
import { AppRouter, type RouterAuth } from '../router/app_router';
import { port } from '../platform/registry';
import { debugPrint, errorText } from '../utils/debug_print';

export const SERVERS_NODE = 'v3/servers';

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
    const snapshot = await port('realtimeDatabase').readOnce(SERVERS_NODE);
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
