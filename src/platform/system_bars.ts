// The phone's status bar and navigation bar: their colour and whether their icons are
// drawn dark (for light backgrounds) or light.
export interface SystemBarsStyle {
  /** ARGB colour of the status bar. */
  statusBarColor: number;
  /** ARGB colour of the navigation bar. */
  navigationBarColor: number;
  /** Icon brightness: 'dark' icons on light bars, 'light' icons on dark bars. */
  iconBrightness: 'dark' | 'light';
}

export interface SystemBarsPort {
  setStyle(style: SystemBarsStyle): Promise<void>;
}

declare module './registry' {
  interface Platform {
    systemBars: SystemBarsPort;
  }
}
