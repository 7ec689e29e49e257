// The session-end event at the boundaries that matter: whole minutes are floored (never
// rounded), "over_1_hour" starts at exactly 3600 s, a fractional duration counts its
// whole seconds, megabytes round half away from zero.
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingAnalytics } from '../../platform/local/recording_analytics';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { VpnAnalytics } from './vpn_analytics';
import { fakePlatform } from '../../test/fake_platform';

let analytics: RecordingAnalytics;

// A fresh recorder for each test, so the exact list and events[0] below hold just the event of the
// case at hand.
beforeEach(() => {
  resetPlatform();
  analytics = new RecordingAnalytics();
  installPlatform(fakePlatform({ analytics }));
});

const MB = 1048576;

describe('vpn_session_end', () => {
  // 3599.99 is cut to 3599 before anything is derived from it: floor(3599 / 60) is 59 and 3599 >=
  // 3600 is false. Rounding first would give 60 minutes and true.
  it.each<[number, number, number, boolean]>([
    // seconds given, duration_seconds, duration_minutes, over_1_hour
    [0, 0, 0, false],
    [29, 29, 0, false],
    [30, 30, 0, false],
    [59.9, 59, 0, false],
    [60, 60, 1, false],
    [90, 90, 1, false],
    [119, 119, 1, false],
    [3599, 3599, 59, false],
    [3599.99, 3599, 59, false],
    [3600, 3600, 60, true],
    [3601, 3601, 60, true],
    [7199, 7199, 119, true],
  ])('%s s → %i s, %i whole minutes, over one hour: %s', async (given, seconds, minutes, overHour) => {
    VpnAnalytics.vpnSessionEnd({ bytesUsed: 0, durationSeconds: given, serverRegion: 'Germany' });
    // vpnSessionEnd returns nothing to wait for, so the test yields one microtask turn before it
    // reads the recorder.
    await Promise.resolve();
    expect(analytics.events).toEqual([
      { name: 'vpn_session_end', params: { duration_seconds: seconds, duration_minutes: minutes, data_used_bytes: 0, data_used_mb: 0, server_region: 'Germany', over_1_hour: overHour } },
    ]);
  });

  // Half a megabyte is 524288 bytes: one byte less gives 0.499999 and rounds to 0, the exact half
  // rounds up to 1. The byte count itself is passed on unrounded.
  it.each<[number, number]>([
    [0.5 * MB - 1, 0],
    [0.5 * MB, 1],
    [1.5 * MB, 2],
    [2.49 * MB, 2],
  ])('%i bytes → %i MB', async (bytes, mb) => {
    VpnAnalytics.vpnSessionEnd({ bytesUsed: bytes, durationSeconds: 1, serverRegion: 'Auto' });
    await Promise.resolve();
    expect(analytics.events[0]!.params).toMatchObject({ data_used_bytes: bytes, data_used_mb: mb });
  });
});
