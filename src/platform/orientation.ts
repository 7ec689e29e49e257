// Screen orientation lock.
export interface OrientationPort {
  /** Portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}

declare module './registry' {
  interface Platform {
    orientation: OrientationPort;
  }
}
