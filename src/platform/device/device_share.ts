import { Share } from '@capacitor/share';
import type { SharePort } from '../share';

/** Android's share sheet (ACTION_SEND chooser). */
export class DeviceShare implements SharePort {
  async shareText(text: string): Promise<void> {
    await Share.share({ text });
  }
}
