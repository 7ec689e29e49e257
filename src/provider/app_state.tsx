// The app-wide state objects above the root view. The account service exists before the
// view tree and is handed in; the connection state is made on its first lookup by a
// view and then lives as long as the process (the view tree never disposes it).
import { createContext, useContext, type ReactNode } from 'react';
import type { AuthService } from '../features/auth/auth_service';
import { useNotifier } from '../utils/use_notifier';
import { VpnState } from './vpn_state';

interface AppState {
  authService: AuthService;
  vpnState: () => VpnState;
}

const AppStateContext = createContext<AppState | null>(null);

let processVpnState: VpnState | null = null;

/** The process's one connection state, made on first use. */
export function lookupVpnState(): VpnState {
  processVpnState ??= new VpnState();
  return processVpnState;
}

export function AppStateScope({
  authService,
  vpnState = lookupVpnState,
  children,
}: {
  authService: AuthService;
  /** Tests hand in their own connection state. */
  vpnState?: () => VpnState;
  children: ReactNode;
}) {
  return <AppStateContext.Provider value={{ authService, vpnState }}>{children}</AppStateContext.Provider>;
}

function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppStateScope is missing above this view');
  return state;
}

/** The connection state without subscribing (for views that select single values). */
export function useVpnStateObject(): VpnState {
  return useAppState().vpnState();
}

/** The account service; the calling view re-renders on each of its notifications. */
export function useAuthService(): AuthService {
  return useNotifier(useAppState().authService);
}

/** The account service without subscribing. */
export function useAuthServiceObject(): AuthService {
  return useAppState().authService;
}
