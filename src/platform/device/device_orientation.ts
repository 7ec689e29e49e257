import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from '../orientation';

export class DeviceOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    // "portrait" lets the phone turn upside down as well, unlike "portrait-primary".
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
