// Leaving the app as Android's back button does on a root screen: the app goes to the
// background (the launcher shows) and stays as it was, to be brought back as it is.
export interface AppMinimizerPort {
  minimize(): Promise<void>;
}

declare module './registry' {
  interface Platform {
    appMinimizer: AppMinimizerPort;
  }
}
