import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import type { CrashReport, CrashReportsPort } from '../crash_reports';

/** Frames of a V8 or WebKit stack text, for Crashlytics' stack view. */
function frames(stack: string): StackFrame[] {
  const out: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const v8 = /^\s*at (?:(.*?) \()?(.*?):(\d+):\d+\)?$/.exec(line);
    const webkit = /^(.*?)@(.*?):(\d+):\d+$/.exec(line);
    const m = v8 ?? webkit;
    if (m) out.push({ functionName: m[1] || '<anonymous>', fileName: m[2], lineNumber: Number(m[3]) });
  }
  return out;
}

/** Native Firebase Crashlytics. The plugin records JavaScript errors as non-fatal; a "fatal" key marks the fatal ones. */
export class DeviceCrashReports implements CrashReportsPort {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await FirebaseCrashlytics.setEnabled({ enabled });
  }

  async record(report: CrashReport): Promise<void> {
    const stacktrace = frames(report.stack);
    await FirebaseCrashlytics.recordException({
      message: report.message,
      keysAndValues: [{ key: 'fatal', value: report.fatal, type: 'boolean' }],
      ...(stacktrace.length > 0 ? { stacktrace } : {}),
    });
  }
}
