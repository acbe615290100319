import { isAction, type UnknownAction } from '@reduxjs/toolkit';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import type { RunningServer } from './serverProcess';
import type { RouteName, ScreenTable } from '../app/routes';
import { useUiText } from '../localisation/useUiText';
import { clearAlerts } from '../platform/alert.fake';
import { setFakeAddressBook } from '../platform/contacts.fake';
import { locationFake } from '../platform/location.fake';
import { permissionsFake } from '../platform/permissions.fake';
import { pushFake } from '../platform/push.fake';
import { cancelWaitingContactsSync } from '../services/contacts';
import { forgetVerificationTicket } from '../services/verification';
import { nodeFetch } from './nodeFetch';
import { renderScreenStack, stopScreenServer, withScreenServer, type StackEntry } from './screenStack';
import { PhoneNumberScreen } from '../screens/entry/PhoneNumberScreen';
import { SignUpScreen } from '../screens/entry/SignUpScreen';
import { VerificationCodeScreen } from '../screens/entry/VerificationCodeScreen';
import { WelcomeScreen } from '../screens/entry/WelcomeScreen';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The JSON body, parsed; undefined when there was none. */
  body: any;
}

/** Every request the app sent, as it went on the wire, oldest first. */
export const sentRequests: SentRequest[] = [];

/** The body of each request the app sent to `path`. */
export const bodiesSentTo = (path: string) => sentRequests.filter((r) => r.path === path).map((r) => r.body);

const beforeSending = new Map<string, () => Promise<void>>();

/**
 * Runs `step` once, just before the app's next request to `path` goes out: a test stops the
 * server there, or changes what the server holds.
 */
export function beforeRequest(path: string, step: () => Promise<void>): void {
  beforeSending.set(path, step);
}

const recordingFetch: typeof fetch = async (input, init) => {
  const url = new URL(String(input));
  const path = url.pathname + url.search;
  const step = beforeSending.get(path);
  beforeSending.delete(path);
  await step?.();
  sentRequests.push({
    method: init?.method ?? 'GET',
    path,
    headers: { ...(init?.headers as Record<string, string>) },
    body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
  });
  return nodeFetch(input, init);
};

let chat: { readonly server: RunningServer } | undefined;

/**
 * One real chat server for the test file, with a fresh database; the screens' requests go
 * there, recorded. A test that stopped it gets a new one for the tests after it.
 */
export function withChatServer(): void {
  chat = withScreenServer(recordingFetch);
  // A test that ended before its request went out (failed, say) must not stop the next test's server.
  afterEach(() => beforeSending.clear());
}

export const stopChatServer = stopScreenServer;

export function serverGet(path: string): Promise<Response> {
  return nodeFetch(chat!.server.url + path);
}

export async function serverPost(path: string, body: unknown, headers: Record<string, string> = {}): Promise<any> {
  const response = await nodeFetch(chat!.server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** The code that the development SMS outbox holds for a number. */
export async function smsCodeFor(phoneNumber: string): Promise<string> {
  const response = await serverGet(`/dev/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber.replace(/\D/g, ''))}`);
  const { code } = (await response.json()) as { code: string };
  return code;
}

let numbers = 0;

/** A valid Indian mobile number not used before in this test run, in its shown form. */
export function freshPhoneNumber(): string {
  numbers += 1;
  return `+91 98${String(numbers % 1000).padStart(3, '0')} ${String(10000 + ((process.pid * 7 + numbers * 13) % 90000))}`;
}

/** Has the server send a code to `phoneNumber`, as the phone number screen does; yields the code. */
export async function sendCodeTo(phoneNumber: string): Promise<string> {
  const answer = await serverPost('/api/otp/sendOtp', { phoneNumber });
  if (answer.success !== true) throw new Error(`no code was sent: ${JSON.stringify(answer)}`);
  return smsCodeFor(phoneNumber);
}

/** Registers a user through the server's own endpoints; returns its session and record. */
export async function registerUser(phoneNumber: string, name: string) {
  await serverPost('/api/otp/sendOtp', { phoneNumber });
  const otp = Number(await smsCodeFor(phoneNumber));
  const { verificationToken } = await serverPost('/api/otp/verifyOtp', { phoneNumber, otp });
  const answer = await serverPost('/api/users/signUp', {
    name,
    phoneNumber: phoneNumber.replace(/\D/g, ''),
    token: '',
    image: '',
    status: '',
    chatUrl: '',
    verificationToken,
  });
  return answer.data as { jwtAccessToken: string; user: { _id: string; name: string; phoneNumber: string } };
}

const ENTRY_SCREENS: Partial<ScreenTable> = {
  Welcome: WelcomeScreen,
  Verify: PhoneNumberScreen,
  verificationCode: VerificationCodeScreen,
  SignUp: SignUpScreen,
};

/** Stands in for the screens after sign-in; like them, it reads its texts from the chosen language. */
function LaterScreen({ route }: { route: { name: RouteName } }) {
  const text = useUiText();
  return (
    <View testID={`screen-${route.name}`}>
      <Text testID="translated-text">{`${text('settings')} / ${text('contacts')} / ${text('logout')}`}</Text>
    </View>
  );
}

/** Sets every platform fake back to its first answers and forgets alerts and the held ticket. */
export function resetPlatform(): void {
  sentRequests.length = 0;
  beforeSending.clear();
  clearAlerts();
  permissionsFake.reset();
  locationFake.reset();
  pushFake.reset();
  setFakeAddressBook([]);
  cancelWaitingContactsSync();
  forgetVerificationTicket();
}

/**
 * Renders the sign-in screens in a stack holding `stack` (the last entry shown), over a fresh
 * store that has taken `before` first (as a restored state would hold them).
 */
export async function renderEntry(stack: StackEntry[], before: UnknownAction[] = []) {
  // The type of every action, in order, for tests that check what was stored before what.
  const actions: string[] = [];
  const app = await renderScreenStack(stack, {
    screens: ENTRY_SCREENS,
    standIn: LaterScreen,
    before,
    onAction: (action) => actions.push(isAction(action) ? action.type : typeof action),
  });
  // The icon font loads after the first drawing.
  await act(async () => {});
  return { ...app, actions };
}

/** The digits of a number in its shown form, calling code first, as the server keeps it. */
export const digits = (number: string) => number.replace(/\D/g, '');

/** The code screen for `number`, opened from the phone number screen. */
export function openCodeScreen(number: string) {
  return renderEntry([
    { name: 'Welcome' },
    { name: 'Verify' },
    { name: 'verificationCode', params: { phoneNumber: digits(number), phoneNumberWithCode: number } },
  ]);
}

/** Presses the check mark of the screen shown, and lets what it starts settle. */
export const confirm = () => act(async () => fireEvent.press(screen.getByTestId('confirm-button')));

export const overlayShown = () => screen.queryByTestId('waiting-overlay') !== null;

export { act };
