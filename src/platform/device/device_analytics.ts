/*
 * Passes each event's name and parameters unchanged to the native Firebase plugin; a rejection
 * there reaches the caller.
 */
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { AnalyticsParams, AnalyticsPort } from '../analytics';

/** Native Google Analytics for Firebase. */
export class DeviceAnalytics implements AnalyticsPort {
  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    await FirebaseAnalytics.logEvent({ name, params });
  }
}
