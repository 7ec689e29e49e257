// Firebase Cloud Messaging on the device, through @capacitor-firebase/messaging.
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { MessagingPort } from '../messaging';

export class DeviceMessaging implements MessagingPort {
  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    // An empty token counts as no token, so callers have only null to check for.
    return token || null;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<() => void> {
    // The remover exists only once registration has finished, so callers must await this method
    // before they can unsubscribe.
    const handle = await FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token));
    return () => void handle.remove();
  }
}
