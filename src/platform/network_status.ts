// Whether the device has a network at all. A request on a phone without one can take a
// long while to fail; where the answer changes what the user sees (connecting), the app
// asks first and says so at once.
import { port } from './registry';

export interface NetworkStatusPort {
  /** False only when the device knows it has no network connection. */
  isOnline(): Promise<boolean>;
}

declare module './registry' {
  interface Platform {
    networkStatus: NetworkStatusPort;
  }
}

/** True unless the device says it is offline (an unanswered question counts as online). */
export async function isDeviceOnline(): Promise<boolean> {
  try {
    return await port('networkStatus').isOnline();
  } catch {
    return true;
  }
}
