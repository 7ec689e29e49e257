// Crash reports (Firebase Crashlytics on the device).
import { scrubSecrets } from '../utils/secret_text';

export interface CrashReport {
  /** Error name and message, already cleaned of secrets. */
  message: string;
  stack: string;
  fatal: boolean;
}

export interface CrashReportsPort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  record(report: CrashReport): Promise<void>;
}

declare module './registry' {
  interface Platform {
    crashReports: CrashReportsPort;
  }
}

/** Turns anything thrown into a report that cannot carry a configuration or a token. */
export function crashReportOf(error: unknown, fatal: boolean): CrashReport {
  let message: string;
  let stack = '';
  if (error instanceof Error) {
    message = error.message ? `${error.name}: ${error.message}` : error.name;
    stack = error.stack ?? '';
  } else {
    try {
      message = typeof error === 'string' ? error : String(error);
    } catch {
      message = 'Unprintable error';
    }
  }
  return { message: scrubSecrets(message), stack: scrubSecrets(stack), fatal };
}
