// The system bars through Capacitor's own SystemBars plugin. At the target SDK Android
// draws the app edge to edge: the bars are transparent over the page, so their colour is
// the page's surface beneath them and only their icon style is ours to set. The content
// keeps clear of them through the safe-area insets (`viewport-fit=cover`, env()).
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { SystemBarsPort, SystemBarsStyle as BarsStyle } from '../system_bars';

/** SystemBarsStyle names the bar's background: "LIGHT" gives dark icons on a light bar. */
export function capacitorBarsStyle(style: BarsStyle): SystemBarsStyle {
  return style.iconBrightness === 'dark' ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
}

export class DeviceSystemBars implements SystemBarsPort {
  async setStyle(style: BarsStyle): Promise<void> {
    // No bar given: the style applies to the status bar and the navigation bar alike.
    await SystemBars.setStyle({ style: capacitorBarsStyle(style) });
  }
}
