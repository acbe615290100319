import * as Sentry from '@sentry/react-native';

interface Reporter {
  captureException(error: unknown, hint?: { extra?: Record<string, unknown> }): unknown;
}

// Set once the reporter runs; reports made before then, or without a DSN, go nowhere.
let reporter: Reporter | undefined;

/** Starts the crash reporter; without a DSN nothing is set up. The DSN is never logged. */
export function initCrashReporter(dsn: string | undefined): boolean {
  if (!dsn) return false;
  Sentry.init({ dsn });
  reporter = Sentry;
  return true;
}

/** Reports an error the app caught and survived, such as a screen that failed to draw. */
export function reportCrash(error: unknown, componentStack?: string | null): void {
  try {
    reporter?.captureException(error, { extra: { componentStack: componentStack ?? undefined } });
  } catch {
    // The report is a courtesy: a reporter that fails must not take the recovery screen with it.
  }
}
