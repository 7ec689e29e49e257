// In a browser the nearest thing to system bars is the page's theme colour, which
// mobile browsers paint their own bars with.
import { cssColor } from '../../utils/css_color';
import type { SystemBarsPort, SystemBarsStyle } from '../system_bars';

export class MetaThemeColorSystemBars implements SystemBarsPort {
  async setStyle(style: SystemBarsStyle): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = cssColor(style.statusBarColor | 0xff000000);
  }
}
