import { recordField } from '../lib/records';
import { headerSet, requestJson, requestJsonWithStatus, type RequestOptions } from './server';

// Proof, from the code check, that this phone received the code; held in memory only, never in
// the store (the store is saved and logged).

let ticket: string | undefined;

export function verificationTicket(): string | undefined {
  return ticket;
}

/** Keeps the ticket of a code-check answer; an answer without one leaves none held. */
export function rememberVerificationTicket(answer: unknown): void {
  const value = (answer as { verificationToken?: unknown } | null | undefined)?.verificationToken;
  ticket = typeof value === 'string' && value !== '' ? value : undefined;
}

export function forgetVerificationTicket(): void {
  ticket = undefined;
}

/** `body` with the held ticket as `verificationToken`; unchanged when none is held. */
export function withVerificationTicket<T extends object>(body: T): T & { verificationToken?: string } {
  return ticket === undefined ? body : { ...body, verificationToken: ticket };
}

/** A ticket is spent once the server has answered with a session for it. */
function forgetTicketIfSpent(answer: unknown): void {
  if (typeof recordField(answer, 'data')?.jwtAccessToken === 'string') forgetVerificationTicket();
}

/** Asks the server to send the code; `phoneNumber` as typed, with "+" and the calling code. */
export function sendOtp(phoneNumber: string, options?: RequestOptions): Promise<unknown> {
  return requestJson('POST', '/api/otp/sendOtp', headerSet('J'), { phoneNumber }, options);
}

/** As `sendOtp`, with the answer's status, which tells a reached limit (429) from a refusal. */
export function sendOtpForStatus(phoneNumber: string): Promise<{ status: number; body: unknown }> {
  return requestJsonWithStatus('POST', '/api/otp/sendOtp', headerSet('J'), { phoneNumber });
}

/** The code goes as a JSON number, so leading zeros are not sent. */
export function codeCheckBody(phoneNumber: string, code: string | number): { phoneNumber: string; otp: number } {
  return { phoneNumber, otp: Number(code) };
}

/** The code check; `phoneNumber` as typed. A right code's ticket is kept for the next requests. */
export async function verifyOtp(
  phoneNumber: string,
  code: string | number,
  options?: RequestOptions,
): Promise<unknown> {
  forgetVerificationTicket();
  const answer = await requestJson(
    'POST',
    '/api/otp/verifyOtp',
    headerSet('J'),
    codeCheckBody(phoneNumber, code),
    options,
  );
  rememberVerificationTicket(answer);
  return answer;
}

/** Whether a digits-only number is registered; `success` false means it is (with a session in `data`). */
export async function requestUserCheck(phoneNumber: string, options?: RequestOptions): Promise<unknown> {
  const answer = await requestJson(
    'POST',
    '/api/users/checkUserExit',
    headerSet('J'),
    withVerificationTicket({ phoneNumber }),
    options,
  );
  forgetTicketIfSpent(answer);
  return answer;
}

export interface SignUpFields {
  name: string;
  /** Digits only. */
  phoneNumber: string;
  /** The phone's push token. */
  token: string;
}

export async function requestSignUp(
  { name, phoneNumber, token }: SignUpFields,
  options?: RequestOptions,
): Promise<unknown> {
  const answer = await requestJson(
    'POST',
    '/api/users/signUp',
    headerSet('Jl'),
    withVerificationTicket({ name, phoneNumber, token, image: '', status: '', chatUrl: '' }),
    options,
  );
  forgetTicketIfSpent(answer);
  return answer;
}

/** Registers the phone's push token for the signed-in user. */
export function updateFirebaseToken(userId: string, messageToken: string, sessionToken: string): Promise<unknown> {
  return requestJson('POST', '/api/users/updateFirebaseToken', headerSet('JA', sessionToken), {
    _id: userId,
    messageToken,
  });
}
