// The device's preferred languages, and word when the user changes them.

export interface DeviceLocalePort {
  /** Language tags such as "fr-CA", most preferred first; may be empty. */
  preferredLocales(): Promise<string[]>;
  /** Calls `listener` with the new list each time the device's languages change; returns the unsubscribe. */
  onChange(listener: (locales: string[]) => void): () => void;
}

declare module './registry' {
  interface Platform {
    deviceLocale: DeviceLocalePort;
  }
}
