// Where every uncaught error ends: a fatal crash report, and the app keeps running.
import type { ErrorInfo } from 'react';
import { debugPrint } from '../utils/debug_print';
import { crashReportOf } from './crash_reports';
import { platformInstalled, port } from './registry';

export function reportFatal(error: unknown): void {
  const report = crashReportOf(error, true);
  if (!platformInstalled()) {
    debugPrint(`Uncaught before crash reporting is ready: ${report.message}`);
    return;
  }
  port('crashReports')
    .record(report)
    .catch(() => debugPrint(`Crash report failed: ${report.message}`));
}

/**
 * React's own error reports, handed to the view tree's root: errors no boundary caught,
 * and those a screen's boundary caught (the screen is replaced, the app goes on).
 */
export function frameworkErrorHook(error: unknown, _info?: ErrorInfo): void {
  debugPrint(`Framework error: ${crashReportOf(error, true).message}`);
  reportFatal(error);
}
