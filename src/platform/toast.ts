// The platform's brief pop-up messages.
export type ToastDuration = 'short' | 'long';

export interface ToastRequest {
  text: string;
  /** short ≈ 2 s, long ≈ 3.5 s, as on Android. */
  duration: ToastDuration;
  position: 'bottom' | 'center' | 'top';
  /** ARGB; a platform whose toasts cannot be coloured keeps its own look. */
  backgroundColor: number;
  textColor: number;
}

export interface ToastPort {
  /** Resolves once the toast has been handed to the platform, not when it goes away. */
  show(request: ToastRequest): Promise<void>;
}

declare module './registry' {
  interface Platform {
    toast: ToastPort;
  }
}

/** How long each duration stays on screen (Android's LENGTH_SHORT and LENGTH_LONG). */
export const TOAST_DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
