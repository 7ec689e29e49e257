/*
 * Turns the figures of an ended session into one analytics event and hands it to the installed
 * analytics port. The duration is cut to whole seconds first, so the minutes and the over-an-hour
 * flag rest on the same number.
 */
import type { AnalyticsParams } from '../../platform/analytics';
import { port } from '../../platform/registry';
import { debugPrint, errorText } from '../../utils/debug_print';

/** Halves go away from zero (Math.round sends -0.5 towards +∞). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class VpnAnalytics {
  static vpnSessionEnd(args: { bytesUsed: number; durationSeconds: number; serverRegion: string }): void {
    const seconds = Math.trunc(args.durationSeconds);
    VpnAnalytics._log('vpn_session_end', {
      duration_seconds: seconds,
      duration_minutes: Math.floor(seconds / 60),
      data_used_bytes: args.bytesUsed,
      data_used_mb: roundHalfAway(args.bytesUsed / 1048576),
      server_region: args.serverRegion,
      over_1_hour: seconds >= 3600,
    });
  }

  /** Hands the event over without waiting; a failure is only printed. */
  static _log(name: string, parameters: AnalyticsParams): void {
    const fail = (error: unknown) => debugPrint(`[Analytics] Failed to log ${name}: ${errorText(error)}`);
    // Covers a throw before any promise exists, for instance from the port lookup; a later
    // rejection goes to catch(fail) instead.
    try {
      port('analytics').logEvent(name, parameters).catch(fail);
    } catch (error) {
      fail(error);
    }
  }
}
