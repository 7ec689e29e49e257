import { debugPrint } from '../../utils/debug_print';
import type { CrashReport, CrashReportsPort } from '../crash_reports';

/** A browser has no Crashlytics: reports go to the debug log and the console. */
export class ConsoleCrashReports implements CrashReportsPort {
  private enabled = false;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async record(report: CrashReport): Promise<void> {
    if (!this.enabled) return;
    const line = `[Crash${report.fatal ? ', fatal' : ''}] ${report.message}`;
    debugPrint(line);
    console.error(line, report.stack);
  }
}
