// Opening addresses outside the app's own view.
export type LaunchMode =
  /** Another app: the store app for a store address, else the browser. */
  | 'externalApplication'
  /** A browser view above the app (Custom Tabs on the device). */
  | 'inAppWebView';

export interface UrlLauncherPort {
  /** Resolves true when the address was handed over, false when nothing could open it. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

declare module './registry' {
  interface Platform {
    urlLauncher: UrlLauncherPort;
  }
}

/**
 * Addresses that came from data (a database field, a message) are opened only with
 * these schemes: anything else, in a browser build `javascript:` and `data:` above all,
 * would run in the app's origin or open something the operators never meant.
 */
export function isSafeExternalUrl(url: URL, extraSchemes: readonly string[] = []): boolean {
  return url.protocol === 'https:' || extraSchemes.includes(url.protocol);
}
