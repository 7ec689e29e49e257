// The orientation lock in the page: it records the lock the app asked for.
import type { OrientationPort } from '../orientation';

export class RecordingOrientation implements OrientationPort {
  locked: 'portrait' | null = null;

  async lockPortrait(): Promise<void> {
    this.locked = 'portrait';
  }
}
