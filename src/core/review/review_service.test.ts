/*
 * Drives ReviewService.maybePrompt with a movable clock, local preferences and a simulated review
 * flow. The tests judge it by the stored values, the calls that reached the review flow and the
 * printed lines. Availability is asked after the count, age and length tests, so a check counted
 * there proves that a call passed all three. Clock, store and flow are set up anew before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { LocalInAppReview } from '../../platform/local/local_in_app_review';
import { LocalPreferences } from '../../platform/local/local_preferences';
import { addDebugSink } from '../../utils/debug_print';
import { ReviewService } from './review_service';
import { fakePlatform } from '../../test/fake_platform';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.UTC(2025, 0, 10, 12, 0, 0);

let now = START;
let prefs: LocalPreferences;
let review: LocalInAppReview;
let lines: string[];
let removeSink: () => void;

beforeEach(() => {
  now = START;
  // Reads the variable at every call, so a test moves time by assigning to now.
  ReviewService.now = () => now;
  prefs = new LocalPreferences(null);
  review = new LocalInAppReview(true);
  PreferenceStore.reset();
  installPlatform(fakePlatform({ prefs, inAppReview: review }));
  lines = [];
  removeSink = addDebugSink((line) => lines.push(line));
});

afterEach(() => {
  // The sink pushes into whatever array lines holds at that moment, so one left in place would
  // double the lines of the next test.
  removeSink();
  resetPlatform();
  PreferenceStore.reset();
});

/** What is in the backing store, decoded, as a fresh start of the app would read it. */
async function stored(): Promise<Record<string, unknown>> {
  const raw = await prefs.loadAll();
  return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, JSON.parse(v)]));
}

/** Runs sessions of the given lengths, one call each, at the current clock. */
async function sessions(...seconds: number[]): Promise<void> {
  // One after the other, because maybePrompt reads the count, adds one and writes it back;
  // overlapping calls could read the same count.
  for (const s of seconds) await ReviewService.maybePrompt(s);
}

describe('ReviewService.maybePrompt', () => {
  it('first call ever stores the first-use time and a count of 1, no prompt', async () => {
    await sessions(600);
    expect(await stored()).toEqual({ review_first_install_time: START, review_session_count: 1 });
    expect(review.availabilityChecks).toBe(0);
  });

  // Call 5 passes the count test but has only 2 whole days, calls 6 to 9 are no multiple of 5, and
  // call 10 passes both. A chance lost at 5 thus comes back at 10, not at the next call.
  it('the fifth call within three days does not prompt; later calls until the tenth never do; the tenth may', async () => {
    await sessions(600, 600, 600, 600);
    now = START + 3 * DAY - 1; // 2 whole days and a bit
    await sessions(600);
    expect(review.availabilityChecks).toBe(0);
    now = START + 3 * DAY;
    await sessions(600, 600, 600, 600);
    expect(review.availabilityChecks).toBe(0);
    expect((await stored()).review_session_count).toBe(9);
    await sessions(600);
    expect(review.requests).toHaveLength(1);
    expect((await stored()).review_has_reviewed).toBe(true);
    expect(lines).toEqual(['[ReviewService] Review dialog shown successfully']);
  });

  it.each([
    [29, 0],
    [30, 1],
    [Number.NaN, 0],
  ])('fifth call after three days with a %i s session → %i requests', async (seconds, requests) => {
    await sessions(600, 600, 600, 600);
    now = START + 3 * DAY;
    await sessions(seconds);
    expect(review.requests).toHaveLength(requests);
    // The flag is never written as false: without a request its key is absent.
    expect((await stored()).review_has_reviewed).toBe(requests === 1 ? true : undefined);
  });

  it('unavailable review flow: nothing stored as reviewed, the count goes on, the next multiple of 5 asks again', async () => {
    review.setAvailable(false);
    now = START;
    await sessions(600, 600, 600, 600);
    now = START + 4 * DAY;
    await sessions(600);
    // The fifth call got as far as the availability check and returned before the flag was set.
    // Calls 6 to 9 stop at the count, so the second check comes with call 10.
    expect(review.availabilityChecks).toBe(1);
    expect(await stored()).toEqual({ review_first_install_time: START, review_session_count: 5 });
    review.setAvailable(true);
    await sessions(600, 600, 600, 600);
    expect(review.availabilityChecks).toBe(1);
    await sessions(600);
    expect(review.availabilityChecks).toBe(2);
    expect(review.requests).toHaveLength(1);
  });

  it('after one successful request no further call changes any stored value', async () => {
    await sessions(600, 600, 600, 600);
    now = START + 3 * DAY;
    await sessions(600);
    const after = await stored();
    expect(after.review_has_reviewed).toBe(true);
    now = START + 30 * DAY;
    // These would be calls 6 to 11, including the tenth, yet the count stays at 5: the reviewed
    // flag is tested before anything is counted or written.
    await sessions(600, 600, 600, 600, 600, 600);
    expect(await stored()).toEqual(after);
    expect(review.requests).toHaveLength(1);
  });

  it('a first-use time in the future gives no prompt until three days after that time', async () => {
    const future = START + 10 * DAY;
    // Written before the first maybePrompt call, which then finds a number and keeps it instead of
    // storing the current time.
    await prefs.set('review_first_install_time', JSON.stringify(future));
    // The fifth call computes -10 days, which is below 3.
    await sessions(600, 600, 600, 600, 600);
    expect((await stored()).review_first_install_time).toBe(future);
    // The tenth call falls one millisecond short, so its days are cut to 2; the fifteenth, below,
    // has exactly 3 and prompts.
    now = future + 3 * DAY - 1;
    await sessions(600, 600, 600, 600, 600);
    expect(review.availabilityChecks).toBe(0);
    now = future + 3 * DAY;
    await sessions(600, 600, 600, 600, 600);
    expect(review.requests).toHaveLength(1);
  });

  it('the count is stored before the tests: a failing review leaves it counted and the flag unset', async () => {
    await sessions(600, 600, 600, 600);
    now = START + 3 * DAY;
    // The request throws before the line that stores the flag, so a later multiple of 5 can ask
    // again.
    review.failNextRequest = new Error('Play Store not reachable');
    await sessions(600);
    expect(await stored()).toEqual({ review_first_install_time: START, review_session_count: 5 });
    expect(lines).toEqual(['[ReviewService] Failed: Play Store not reachable']);
  });

  it('a store that cannot be written ends the call with one failure line and never throws', async () => {
    // Hits the first write of the call, the first-use time; the catch ends the call there, hence a
    // single line.
    prefs.failNextWrite = new Error('disk full');
    await expect(ReviewService.maybePrompt(600)).resolves.toBeUndefined();
    expect(lines).toEqual(['[ReviewService] Failed: disk full']);
  });

  it('a store that cannot be opened ends the call with one failure line', async () => {
    PreferenceStore.reset();
    // loadAll rejects while the store is being opened inside the try, so the set and remove given
    // here are not reached.
    installPlatform(fakePlatform({ prefs: { loadAll: () => Promise.reject(new Error('no store')), set: async () => {}, remove: async () => {} } }));
    await ReviewService.maybePrompt(600);
    expect(lines).toEqual(['[ReviewService] Failed: no store']);
  });
});
