interface Reporter {
  captureException(error: unknown, hint?: { extra?: Record<string, unknown> }): unknown;
}

// Set once the reporter runs; reports made before then, or without a DSN, go nowhere.
let reporter: Reporter | undefined;

/**
 * Starts the crash reporter. Without a DSN nothing is set up and the reporter's code is never
 * loaded: on the web it is a separate file the page only fetches when crash reporting is on. The
 * DSN is never logged. Resolves whether the reporter runs; a reporter that fails to load leaves the
 * app running without it.
 */
export async function initCrashReporter(dsn: string | undefined): Promise<boolean> {
  if (!dsn) return false;
  try {
    const Sentry = await import('@sentry/react-native');
    Sentry.init({ dsn });
    reporter = Sentry;
    return true;
  } catch {
    return false;
  }
}

/** Reports an error the app caught and survived, such as a screen that failed to draw. */
export function reportCrash(error: unknown, componentStack?: string | null): void {
  try {
    reporter?.captureException(error, { extra: { componentStack: componentStack ?? undefined } });
  } catch {
    // The report is a courtesy: a reporter that fails must not take the recovery screen with it.
  }
}
