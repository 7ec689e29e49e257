import { ChangeNotifier } from '../../utils/change_notifier';
import type { InAppReviewPort } from '../in_app_review';

/** A review flow that records each request; availability and failures are settable. */
export class LocalInAppReview extends ChangeNotifier implements InAppReviewPort {
  private _available: boolean;
  /** The next request fails with this error (once). */
  failNextRequest: Error | null = null;
  /** Completed requests, with the time each was made. */
  readonly requests: number[] = [];
  availabilityChecks = 0;

  constructor(available = true) {
    super();
    this._available = available;
  }

  get available(): boolean {
    return this._available;
  }

  setAvailable(available: boolean): void {
    this._available = available;
    this.notifyListeners();
  }

  async isAvailable(): Promise<boolean> {
    this.availabilityChecks++;
    return this._available;
  }

  async requestReview(): Promise<void> {
    const failure = this.failNextRequest;
    if (failure) {
      this.failNextRequest = null;
      throw failure;
    }
    this.requests.push(Date.now());
    this.notifyListeners();
  }
}
