import { getApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, type Analytics } from 'firebase/analytics';
import { debugPrint } from '../../utils/debug_print';
import type { AnalyticsParams, AnalyticsPort } from '../analytics';

/** Google Analytics for Firebase through the JS SDK; where the browser cannot run it, events go to the debug log. */
export class WebAnalytics implements AnalyticsPort {
  private client: Promise<Analytics | null> | undefined;

  private analytics(): Promise<Analytics | null> {
    this.client ??= isSupported().then((ok) => (ok ? getAnalytics(getApp()) : null));
    return this.client;
  }

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    const analytics = await this.analytics();
    if (analytics) logEvent(analytics, name, params);
    else debugPrint(`[Analytics] ${name} ${JSON.stringify(params)}`);
  }
}
