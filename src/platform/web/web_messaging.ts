// Firebase Cloud Messaging in a browser, through the firebase JS SDK (loaded with import()
// so it stays out of the first bundle).
import type { FirebaseApp } from 'firebase/app';
import { config } from '../../config';
import type { MessagingPort } from '../messaging';

/** Web push needs a VAPID key and our service worker; without a key the browser gives no token. */
export class WebMessaging implements MessagingPort {
  constructor(private readonly app: FirebaseApp) {}

  async getToken(): Promise<string | null> {
    if (!config.firebaseVapidKey) return null;
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js');
    return (
      (await getToken(getMessaging(this.app), {
        vapidKey: config.firebaseVapidKey,
        serviceWorkerRegistration: registration,
      })) || null
    );
  }

  async onTokenRefresh(): Promise<() => void> {
    // The web SDK renews tokens inside getToken; it has no refresh stream.
    return () => {};
  }
}
