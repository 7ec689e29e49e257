// In-browser stand-ins for remote config, analytics, crash reports and the orientation
// lock. Each records what it was given, so tests and the simulator panel can read it.
import type { AnalyticsParams, AnalyticsPort } from '../analytics';
import type { CrashReport, CrashReportsPort } from '../crash_reports';
import type { OrientationPort } from '../orientation';
import type { RemoteConfigPort, RemoteConfigSettings } from '../remote_config';
import { ChangeNotifier } from '../../utils/change_notifier';

/** Remote config as the service would hand it out; fetched values become active on fetchAndActivate. */
export class LocalRemoteConfig extends ChangeNotifier implements RemoteConfigPort {
  settings: RemoteConfigSettings | null = null;
  /** What the "service" holds. */
  published: Record<string, string>;
  /** What is active in the app. */
  private active: Record<string, string> = {};
  /** The next fetch fails with this error (a device without network). */
  failNextFetch: Error | null = null;

  constructor(published: Record<string, string>) {
    super();
    this.published = { ...published };
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<void> {
    const failure = this.failNextFetch;
    if (failure) {
      this.failNextFetch = null;
      throw failure;
    }
    this.active = { ...this.published };
    this.notifyListeners();
  }

  async activatedValues(): Promise<Record<string, string>> {
    return { ...this.active };
  }
}

export interface LoggedEvent {
  name: string;
  params: AnalyticsParams;
}

export class RecordingAnalytics extends ChangeNotifier implements AnalyticsPort {
  readonly events: LoggedEvent[] = [];
  failNext: Error | null = null;

  async logEvent(name: string, params: AnalyticsParams): Promise<void> {
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      throw failure;
    }
    this.events.push({ name, params: { ...params } });
    this.notifyListeners();
  }
}

export class RecordingCrashReports extends ChangeNotifier implements CrashReportsPort {
  readonly reports: CrashReport[] = [];
  enabled = false;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async record(report: CrashReport): Promise<void> {
    // Like Crashlytics, nothing is kept while collection is off.
    if (!this.enabled) return;
    this.reports.push({ ...report });
    this.notifyListeners();
  }
}

export class RecordingOrientation implements OrientationPort {
  locked: 'portrait' | null = null;

  async lockPortrait(): Promise<void> {
    this.locked = 'portrait';
  }
}
