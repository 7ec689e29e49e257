import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { InAppReviewPort } from '../in_app_review';

export class DeviceInAppReview implements InAppReviewPort {
  async isAvailable(): Promise<boolean> {
    // The plugin has no availability query of its own: the review flow exists where
    // its native part is installed (Google Play on Android, the App Store on iOS).
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('InAppReview');
  }

  async requestReview(): Promise<void> {
    await InAppReview.requestReview();
  }
}
