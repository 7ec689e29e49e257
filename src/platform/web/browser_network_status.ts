import type { NetworkStatusPort } from '../network_status';

/** A browser's own view (navigator.onLine, which its online/offline events follow). */
export class BrowserNetworkStatus implements NetworkStatusPort {
  async isOnline(): Promise<boolean> {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }
}
