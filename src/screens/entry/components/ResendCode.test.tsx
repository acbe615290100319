/*
 * Checks the resend button's countdown and the message under it, on a fake clock. Each test lets
 * the wait run out, presses the button and looks at what the answer changes on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RESEND_WAIT_S, ResendCode } from './ResendCode';

// Set before each render, because the component reads the clock for its deadline as it mounts.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const button = () => screen.getByTestId('resend-code');
/**
 * Jest's fake clock moves Date.now along with the timers, so the seconds left really fall. The
 * async act also lets the resulting state changes be drawn before the next check.
 */
const tick = (seconds: number) => act(async () => jest.advanceTimersByTime(seconds * 1000));

async function countDown() {
  for (let s = 0; s < RESEND_WAIT_S; s += 1) await tick(1);
}

it('counts down from 30 s, then asks once, shows the answer and counts down again', async () => {
  const onResend = jest.fn(async () => 'A new code is on its way.');
  render(<ResendCode onResend={onResend} />);
  expect(screen.getByText('Resend code in 30 s')).toBeTruthy();
  await tick(1);
  expect(screen.getByText('Resend code in 29 s')).toBeTruthy();
  fireEvent.press(button());
  expect(onResend).not.toHaveBeenCalled();

  // Starts at 1 because one second has already gone by: 29 more make up the 30.
  for (let s = 1; s < RESEND_WAIT_S; s += 1) await tick(1);
  expect(button()).toBeEnabled();
  expect(screen.getByText('Resend code')).toBeTruthy();
  await act(async () => fireEvent.press(button()));
  expect(onResend).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('resend-message')).toHaveTextContent('A new code is on its way.');
  expect(button()).toBeDisabled();
  expect(screen.getByText('Resend code in 30 s')).toBeTruthy();
});

it('is enabled again after a refusal, whose message stays until the next try', async () => {
  const answers = ['Too many codes for this number. Try again later.', 'A new code is on its way.'];
  // Hands out the answers in order, one for each press; a third press would find none left.
  const onResend = jest.fn(async () => answers.shift()!);
  render(<ResendCode onResend={onResend} />);
  await countDown();
  await act(async () => fireEvent.press(button()));
  expect(screen.getByTestId('resend-message')).toHaveTextContent('Too many codes for this number. Try again later.');
  // A refusal starts the wait again too, so it has to run out before the second press can count.
  await countDown();
  expect(screen.getByTestId('resend-message')).toHaveTextContent('Too many codes for this number. Try again later.');
  await act(async () => fireEvent.press(button()));
  expect(screen.getByTestId('resend-message')).toHaveTextContent('A new code is on its way.');
});
