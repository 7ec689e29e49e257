// The platform's in-app review flow (Google Play's rating sheet on the device).
export interface InAppReviewPort {
  /** Whether a review flow can be shown here at all. */
  isAvailable(): Promise<boolean>;
  /** Completes once the platform has handled the request; says nothing about a rating. */
  requestReview(): Promise<void>;
}

declare module './registry' {
  interface Platform {
    inAppReview: InAppReviewPort;
  }
}
