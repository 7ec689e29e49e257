// Status bar through @capacitor/status-bar. The plugin has no navigation-bar call; on
// the edge-to-edge Android versions the navigation bar is transparent and shows the
// page's own background, which is the same surface colour.
import { StatusBar, Style } from '@capacitor/status-bar';
import { cssColor } from '../../core/theme/app_theme';
import type { SystemBarsPort, SystemBarsStyle } from '../system_bars';

export class DeviceSystemBars implements SystemBarsPort {
  async setStyle(style: SystemBarsStyle): Promise<void> {
    // Style.Light means dark icons for a light bar.
    await StatusBar.setStyle({ style: style.iconBrightness === 'dark' ? Style.Light : Style.Dark });
    await StatusBar.setBackgroundColor({ color: cssColor(style.statusBarColor | 0xff000000) });
  }
}
