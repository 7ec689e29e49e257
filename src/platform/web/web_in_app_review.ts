import type { InAppReviewPort } from '../in_app_review';

/** No store rating sheet exists in a browser. */
export class WebInAppReview implements InAppReviewPort {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('In-app review is not available in a browser');
  }
}
