import { Network } from '@capacitor/network';
import type { NetworkStatusPort } from '../network_status';

export class DeviceNetworkStatus implements NetworkStatusPort {
  async isOnline(): Promise<boolean> {
    // Android's active network: none (flight mode, no Wi-Fi or mobile data) is "not connected".
    return (await Network.getStatus()).connected;
  }
}
