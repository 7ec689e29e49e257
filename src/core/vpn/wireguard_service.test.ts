/*
 * Pins the text VpnStats makes from byte counts, seconds and untyped host replies, using plain
 * values and no host channel.
 */
import { describe, expect, it } from 'vitest';
import { VpnStats } from './wireguard_service';

describe('VpnStats', () => {
  // The unit is chosen before rounding, so 1048575 is still divided by 1024 (about 1023.999) and
  // shows as 1024.0 KB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [5 * 1048576 + 524288, '5.50 MB'],
    [1073741824, '1.00 GB'],
    [3.25 * 1073741824, '3.25 GB'],
  ])('_formatBytes(%i) = %s', (n, text) => {
    expect(VpnStats._formatBytes(n)).toBe(text);
  });

  // Fractions are floored: 59.9 gives 59 seconds, not a full minute.
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('_formatDuration(%d s) = %s', (s, text) => {
    expect(VpnStats._formatDuration(s)).toBe(text);
  });

  it.each<[unknown, string]>([
    [{ rxBytes: 1536 }, 'VpnStats(rx: 1.5 KB, tx: 0 B)'],
    [{ rxBytes: null, txBytes: 2048 }, 'VpnStats(rx: 0 B, tx: 2.0 KB)'],
    [null, 'VpnStats(rx: 0 B, tx: 0 B)'],
    ['garbage', 'VpnStats(rx: 0 B, tx: 0 B)'],
  ])('a getStats reply %j reads %s', (reply, text) => {
    expect(String(VpnStats.fromReply(reply))).toBe(text);
  });
});
