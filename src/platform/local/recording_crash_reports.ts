// Crash reports in the page: every report is kept, so tests and the simulator panel can read it.
import type { CrashReport, CrashReportsPort } from '../crash_reports';
import { ChangeNotifier } from '../../utils/change_notifier';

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
