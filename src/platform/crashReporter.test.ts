/*
 * Checks the three outcomes of starting the crash reporter: off without a DSN, running with one,
 * and off again when its start throws. `Sentry.init` is a mock, so nothing is sent.
 */
import * as Sentry from '@sentry/react-native';

import { initCrashReporter } from './crashReporter';

describe('initCrashReporter', () => {
  beforeEach(() => jest.mocked(Sentry.init).mockClear());

  it.each([undefined, ''])('stays off without a DSN (%p)', async (dsn) => {
    await expect(initCrashReporter(dsn)).resolves.toBe(false);
    expect(Sentry.init).not.toHaveBeenCalled();
  });

  it('loads the reporter and starts it with the DSN', async () => {
    await expect(initCrashReporter('https://key@crash.example/1')).resolves.toBe(true);
    expect(Sentry.init).toHaveBeenCalledWith({ dsn: 'https://key@crash.example/1' });
  });

  it('leaves the app running when the reporter fails to start', async () => {
    // Throws for one call only, inside the `try` of `initCrashReporter`, which turns the error
    // into `false` rather than a rejection.
    jest.mocked(Sentry.init).mockImplementationOnce(() => {
      throw new Error('loading the reporter failed');
    });
    await expect(initCrashReporter('https://key@crash.example/1')).resolves.toBe(false);
  });
});
