// Firebase core initialisation with the deployment's project options.
export interface FirebaseCorePort {
  initialize(): Promise<void>;
}

declare module './registry' {
  interface Platform {
    firebaseCore: FirebaseCorePort;
  }
}
