import { Platform } from 'react-native';

import { isRecord, recordField } from '../lib/records';
import { showAlert } from '../platform/alert';
import { announceSignOut } from '../platform/windowLock';
import { getPushToken, pushPermissionGranted, requestPushPermission } from '../platform/push';
import { getCurrentUser, removeCurrentUser, setJwtToken, updateLanguage } from '../store/auth';
import type { Service } from '../store/buildStore';
import { removeContacts } from '../store/contacts';
import { clearAllMessages } from '../store/messageCount';
import type { UserRecord } from '../store/types';
import { UserlogOut } from './channel/connection';
import { closeChannel, socketMessageInit } from './channel/lifecycle';
import { cancelWaitingContactsSync, checkUserExit, markStartMatchDue, sendWaitingContactsSync } from './contacts';
import { resetOutboxPump } from './outbox';
import { onSessionRefused } from './server';
import {
  forgetVerificationTicket,
  requestSignUp,
  sendOtp,
  sendOtpForStatus,
  updateFirebaseToken,
  verifyOtp,
} from './verification';

/** How a session step ended: what the caller needs on success, or why it did not go through. */
export type Outcome<Reason extends string, Data extends object = object> =
  ({ ok: true } & Data) | { ok: false; reason: Reason };

interface SessionAnswer {
  jwtAccessToken: string;
  user: UserRecord;
}

/** The session in a user-check or sign-up answer, when it holds both parts. */
export function sessionOf(answer: unknown): SessionAnswer | undefined {
  const data = recordField(answer, 'data');
  const user = recordField(data, 'user');
  if (typeof data?.jwtAccessToken !== 'string' || data.jwtAccessToken === '' || !user) return undefined;
  return { jwtAccessToken: data.jwtAccessToken, user: user as UserRecord };
}

/**
 * The signed-in session starts: the token and the user go into the store, an address-book match
 * that waited for the token goes out, and the channel opens with the new token.
 */
export function beginSession({ jwtAccessToken, user }: SessionAnswer): Service {
  return (dispatch) => {
    dispatch(setJwtToken(jwtAccessToken));
    dispatch(getCurrentUser(user));
    void dispatch(sendWaitingContactsSync());
    dispatch(socketMessageInit(jwtAccessToken));
  };
}

/**
 * A session restored from the saved state goes on: its channel opens (kept when already open), and
 * the address book is matched again once Home is shown.
 */
export function resumeSession(): Service {
  return (dispatch, getState) => {
    const { jwtToken, isLoggedIn } = getState().auth;
    if (isLoggedIn !== true || !jwtToken) return;
    dispatch(socketMessageInit(jwtToken));
    markStartMatchDue();
  };
}

/** Has the server send the code by SMS to `phoneNumberWithCode` ("+", calling code, number). */
export async function sendSignInCode(phoneNumberWithCode: string, signal?: AbortSignal): Promise<Outcome<'refused'>> {
  // A failed request, a time-out and an answer that is not JSON read as `undefined`: the same refusal.
  const answer = await sendOtp(phoneNumberWithCode, { signal }).catch(() => undefined);
  return isRecord(answer) && answer.success === true ? { ok: true } : { ok: false, reason: 'refused' };
}

/**
 * Asks the server for a new code for `phoneNumberWithCode`. 'limited': the server's limits on
 * codes for this number or from this address are reached for now.
 */
export async function resendSignInCode(phoneNumberWithCode: string): Promise<Outcome<'limited' | 'refused'>> {
  const { status, body } = await sendOtpForStatus(phoneNumberWithCode).catch(() => ({ status: 0, body: undefined }));
  if (isRecord(body) && body.success === true) return { ok: true };
  return { ok: false, reason: status === 429 ? 'limited' : 'refused' };
}

export type SignInFailure = 'code-check-failed' | 'wrong-code' | 'user-check-failed';

/**
 * Checks the code, then whether the number is registered. A registered user is signed in
 * (`registered` true); a new number yields `registered` false and nothing is stored.
 */
export function signInWithCode(
  phoneNumberWithCode: string,
  phoneNumber: string,
  code: string,
  signal?: AbortSignal,
): Service<Promise<Outcome<SignInFailure, { registered: boolean }>>> {
  return async (dispatch) => {
    const checked = await verifyOtp(phoneNumberWithCode, code, { signal }).catch(() => undefined);
    if (checked === undefined) return { ok: false, reason: 'code-check-failed' };
    if (!isRecord(checked) || checked.success !== true) return { ok: false, reason: 'wrong-code' };

    const answer = await checkUserExit(phoneNumber, { signal }).catch(() => undefined);
    if (answer === undefined || signal?.aborted) return { ok: false, reason: 'user-check-failed' };
    if (!isRecord(answer) || answer.success !== false) return { ok: true, registered: false };
    const session = sessionOf(answer);
    if (!session) return { ok: false, reason: 'user-check-failed' };
    dispatch(beginSession(session));
    return { ok: true, registered: true };
  };
}

/** The push token if push is allowed; without permission, or when the service fails, the empty text. */
async function pushTokenIfAllowed(): Promise<string> {
  try {
    return (await pushPermissionGranted()) ? ((await getPushToken()) ?? '') : '';
  } catch {
    return '';
  }
}

/** Registers `name` for the digits-only `phoneNumber` and signs the new user in. */
export function signUp(name: string, phoneNumber: string, signal?: AbortSignal): Service<Promise<Outcome<'refused'>>> {
  return async (dispatch) => {
    const token = await pushTokenIfAllowed();
    const answer = await requestSignUp({ name, phoneNumber, token }, { signal }).catch(() => undefined);
    const session = sessionOf(answer);
    // Given up while the answer came: the user was told nothing is stored, so nothing is.
    if (!session || signal?.aborted) return { ok: false, reason: 'refused' };
    dispatch(beginSession(session));
    return { ok: true };
  };
}

/** Asks the user for push permission, then the token; a refusal or failure yields none, silently. */
export async function requestPermission(): Promise<string | null> {
  try {
    if (!(await requestPushPermission())) return null;
    return await getPushToken();
  } catch {
    return null;
  }
}

/** The phone's push token, asking for permission when it has none yet; null when there is none to be had. */
export async function obtainPushToken(): Promise<string | null> {
  try {
    return (await pushPermissionGranted()) ? await getPushToken() : await requestPermission();
  } catch {
    return null;
  }
}

/** Hands the phone's push token to the server for the signed-in user, asking for permission if need be. */
export function registerPushToken(): Service<Promise<Outcome<'no-token' | 'not-signed-in' | 'refused'>>> {
  return async (_dispatch, getState) => {
    const token = await obtainPushToken();
    if (!token) return { ok: false, reason: 'no-token' };
    const { user, jwtToken } = getState().auth;
    if (typeof user._id !== 'string' || !jwtToken) return { ok: false, reason: 'not-signed-in' };
    const answer = await updateFirebaseToken(user._id, token, jwtToken).catch(() => undefined);
    return isRecord(answer) && answer.success === true ? { ok: true } : { ok: false, reason: 'refused' };
  };
}

export function logOutText(os: string): string {
  return os === 'ios' ? 'Logot Callaed from Ios' : 'logOut Called';
}

/** Ends the session in this window: the channel closes, the slices are emptied, Welcome shows. */
function endSessionHere(showWelcome: () => void): Service {
  return (dispatch) => {
    UserlogOut(logOutText(Platform.OS));
    leaveWindow();
    forgetVerificationTicket();
    dispatch(removeCurrentUser());
    dispatch(removeContacts());
    dispatch(updateLanguage('en', 'English'));
    dispatch(clearAllMessages());
    showWelcome();
  };
}

/**
 * Signs out: tells the server, closes the channel, empties the session, then calls
 * `showWelcome`, which puts the navigator back on its first screen. The app's other windows
 * sign out too.
 */
export function signOut(showWelcome: () => void): Service {
  return (dispatch) => {
    dispatch(endSessionHere(showWelcome));
    announceSignOut();
  };
}

/** Another window of the app signed out: this one follows, if it still holds a session. */
export function followSignOutElsewhere(showWelcome: () => void): Service {
  return (dispatch, getState) => {
    if (getState().auth.isLoggedIn === true) dispatch(endSessionHere(showWelcome));
  };
}

/**
 * Another window of the app took over: this one stops hearing and sending, so that only that
 * window speaks for the session.
 */
export function leaveWindow(): void {
  closeChannel();
  resetOutboxPump();
  cancelWaitingContactsSync();
}

export const SESSION_ENDED_ALERT = 'Your session has ended. Please sign in again.';

/**
 * The server refused `token`. While it is still the session's, the session ends as at sign-out
 * and the user is told; a refusal of an earlier session's token changes nothing.
 */
export function endRefusedSession(token: string, showWelcome: () => void): Service {
  return (dispatch, getState) => {
    const { jwtToken } = getState().auth;
    if (!jwtToken || jwtToken !== token) return;
    dispatch(signOut(showWelcome));
    showAlert(SESSION_ENDED_ALERT);
  };
}

/**
 * From now on a session whose token the server refuses, on a request or on the channel, ends;
 * `showWelcome` puts the navigator back on its first screen. Yields the function that stops it.
 */
export function watchRefusedSessions(showWelcome: () => void): Service<() => void> {
  return (dispatch) => onSessionRefused((token) => dispatch(endRefusedSession(token, showWelcome)));
}
