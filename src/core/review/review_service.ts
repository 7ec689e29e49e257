// Asks a satisfied user, at most once per installation, for a store rating. Called by
// the home screen each time the user ends a connection; never awaited.
import { PreferenceStore } from '../../platform/preferences';
import { port } from '../../platform/registry';
import '../../platform/in_app_review';
import { debugPrint, errorText } from '../../utils/debug_print';

export const REVIEW_HAS_REVIEWED = 'review_has_reviewed';
export const REVIEW_FIRST_INSTALL_TIME = 'review_first_install_time';
export const REVIEW_SESSION_COUNT = 'review_session_count';

const EVERY_NTH_SESSION = 5;
const MIN_DAYS_IN_USE = 3;
const MIN_SESSION_SECONDS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export class ReviewService {
  /** Milliseconds since the Unix epoch; tests put a controllable clock here. */
  static now: () => number = () => Date.now();

  private constructor() {}

  static async maybePrompt(sessionSeconds: number): Promise<void> {
    try {
      const prefs = await PreferenceStore.open();
      if (prefs.getBool(REVIEW_HAS_REVIEWED) === true) return;

      // A stored value of another type reads as absent and is written afresh.
      if (prefs.getInt(REVIEW_FIRST_INSTALL_TIME) === null) {
        await prefs.setInt(REVIEW_FIRST_INSTALL_TIME, ReviewService.now());
      }

      // Counted before any test, so every ended session counts.
      const count = (prefs.getInt(REVIEW_SESSION_COUNT) ?? 0) + 1;
      await prefs.setInt(REVIEW_SESSION_COUNT, count);
      if (count < EVERY_NTH_SESSION || count % EVERY_NTH_SESSION !== 0) return;

      const firstUse = prefs.getInt(REVIEW_FIRST_INSTALL_TIME) ?? 0;
      // Whole days, fraction dropped; a first-use time in the future gives negative days.
      const days = Math.trunc((ReviewService.now() - firstUse) / DAY_MS);
      if (days < MIN_DAYS_IN_USE) return;

      // Written so that a length that is not a number never counts as long enough.
      if (!(sessionSeconds >= MIN_SESSION_SECONDS)) return;

      const review = port('inAppReview');
      if (!(await review.isAvailable())) return;
      await review.requestReview();
      await prefs.setBool(REVIEW_HAS_REVIEWED, true);
      debugPrint('[ReviewService] Review dialog shown successfully');
    } catch (error) {
      debugPrint(`[ReviewService] Failed: ${errorText(error)}`);
    }
  }
}
