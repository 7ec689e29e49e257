// The simulator's logs: analytics events, crash reports and debug lines, each with the
// time it arrived, newest first, capped so a long session stays light.
import type { AnalyticsParams } from '../platform/analytics';
import type { RecordingAnalytics } from '../platform/local/recording_analytics';
import type { RecordingCrashReports } from '../platform/local/recording_crash_reports';
import { addDebugSink } from '../utils/debug_print';
import { ChangeNotifier } from '../utils/change_notifier';

export interface LoggedAnalyticsEvent {
  at: number;
  name: string;
  params: AnalyticsParams;
}

export interface LoggedCrashReport {
  at: number;
  fatal: boolean;
  message: string;
}

export interface LoggedDebugLine {
  at: number;
  line: string;
}

/**
 * The cap applies to each of the three lists separately, so a flood of debug lines cannot push out
 * crash reports.
 */
export const LOG_LIMIT = 500;

export class SimLogs extends ChangeNotifier {
  private readonly events: LoggedAnalyticsEvent[] = [];
  private readonly crashes: LoggedCrashReport[] = [];
  private readonly lines: LoggedDebugLine[] = [];
  /**
   * Index of the next source entry to copy. It relies on the source array only growing, and
   * clear() leaves it alone so that cleared entries do not come back.
   */
  private seenEvents = 0;
  private seenCrashes = 0;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly analyticsSource: RecordingAnalytics,
    private readonly crashSource: RecordingCrashReports,
    private readonly now: () => number = Date.now,
  ) {
    super();
    const onEvents = () => this.collect();
    analyticsSource.addListener(onEvents);
    crashSource.addListener(onEvents);
    this.stops.push(
      () => analyticsSource.removeListener(onEvents),
      () => crashSource.removeListener(onEvents),
      addDebugSink((line) => {
        push(this.lines, { at: this.now(), line });
        this.notifySoon();
      }),
    );
    // Picks up what the sources recorded before this object existed; those entries all carry the
    // construction time.
    this.collect();
  }

  /** Newest first. */
  analytics(): LoggedAnalyticsEvent[] {
    // Copies first because reverse() works in place and would flip the stored order, which push()
    // needs oldest first.
    return [...this.events].reverse();
  }

  crashReports(): LoggedCrashReport[] {
    return [...this.crashes].reverse();
  }

  debugLines(): LoggedDebugLine[] {
    return [...this.lines].reverse();
  }

  clear(): void {
    this.events.length = 0;
    this.crashes.length = 0;
    this.lines.length = 0;
    this.notifyListeners();
  }

  override dispose(): void {
    // splice(0) empties the array as it hands over the callbacks, so a second dispose()
    // unsubscribes nothing twice.
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }

  private collect(): void {
    const at = this.now();
    const events = this.analyticsSource.events;
    for (; this.seenEvents < events.length; this.seenEvents++) {
      const e = events[this.seenEvents];
      // The params are copied one level deep, so a later change to the source's top-level keys
      // does not alter the log.
      push(this.events, { at, name: e.name, params: { ...e.params } });
    }
    const reports = this.crashSource.reports;
    for (; this.seenCrashes < reports.length; this.seenCrashes++) {
      const r = reports[this.seenCrashes];
      push(this.crashes, { at, fatal: r.fatal, message: r.message });
    }
    this.notifySoon();
  }

  private queued = false;

  /** Lines can arrive while a view renders: listeners hear of them just after. */
  private notifySoon(): void {
    if (this.queued) return;
    this.queued = true;
    // Ten lines logged in one synchronous run give one notification. The flag drops before
    // listeners run, so a line logged by a listener queues another round.
    queueMicrotask(() => {
      this.queued = false;
      this.notifyListeners();
    });
  }
}

function push<T>(list: T[], entry: T): void {
  list.push(entry);
  // Trims from the front, where the oldest entries are: at 501 entries it removes one.
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT);
}
