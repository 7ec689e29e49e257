import type { OrientationPort } from '../orientation';

/** A browser tab cannot lock its orientation (the app runs in a phone-sized frame): nothing to do. */
export class BrowserOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {}
}
