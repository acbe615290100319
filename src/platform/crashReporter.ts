import * as Sentry from '@sentry/react-native';

/** Starts the crash reporter; without a DSN nothing is set up. The DSN is never logged. */
export function initCrashReporter(dsn: string | undefined): boolean {
  if (!dsn) return false;
  Sentry.init({ dsn });
  return true;
}
