/*
 * Makes a child throw while drawing and follows ErrorBoundary through the notice, the crash report
 * and the recovery. Sentry is mocked, so the report can be read from its recorded call.
 */
import * as Sentry from '@sentry/react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { initCrashReporter } from '../platform/crashReporter';
import { ErrorBoundary } from './ErrorBoundary';

jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn() }));

/**
 * Read at each draw, so a test can break the child and later repair it without changing the tree.
 */
let broken = false;
function Chat() {
  if (broken) throw new TypeError("Cannot read properties of undefined (reading '_id')");
  return <Text>the chat</Text>;
}

describe('ErrorBoundary', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports each caught drawing error on the console as well.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  it('shows the way out of a drawing error, reports it, and draws the screens anew on Reload', async () => {
    // The reporter has to be started first for the crash to reach Sentry's captureException.
    await initCrashReporter('https://key@crash.example/1');
    broken = true;
    render(
      <ErrorBoundary>
        <Chat />
      </ErrorBoundary>,
    );

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByText('the chat')).toBeNull();
    expect(Sentry.captureException).toHaveBeenCalledTimes(1);
    const [error, hint] = jest.mocked(Sentry.captureException).mock.calls[0] as [Error, { extra: object }];
    expect(error.message).toContain("reading '_id'");
    expect(hint.extra).toEqual({ componentStack: expect.stringContaining('Chat') });

    // Must come before the press: Reload draws the children again at once, and a child still
    // broken would bring the notice straight back.
    broken = false;
    fireEvent.press(screen.getByText('Reload'));
    expect(screen.getByText('the chat')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
