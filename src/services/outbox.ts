import { isRecord } from '../lib/records';
import { showAlert } from '../platform/alert';
import { forgetPicture, keptPictureBytes, keptPictureIds } from '../platform/keptPictures';
import { uploadBytes } from '../platform/upload';
import type { AppDispatch, Service } from '../store/buildStore';
import {
  conversationOpened,
  messageDeleted,
  messageFailed,
  messageRetry,
  messageSent,
  pictureUploaded,
  selectOutboxEntry,
  uploadProgress,
} from '../store/outbox';
import type { AppState, OutboxEntry } from '../store/types';
import { currentChannel } from './channel/connection';
import type { ChannelTransport } from './channel/transport';
import { endpointAddress, headerSet, multipartPhotoBody, requestJson } from './server';

/** The longest text the server takes, in UTF-16 units as it counts them. */
export const TEXT_LIMIT = 20_000;
/** An acknowledgement that has not come in this time counts as not sent. */
export const ACK_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 60_000;
/** The longest wait between tries while the channel stays up. */
export const MAX_BACKOFF_MS = 30_000;
/** Failures without an answer (no network, no reply) before a message counts as failed. */
export const TRANSIENT_LIMIT = 3;

export const UPLOAD_FAILED_ALERT = 'Error while sending message.Please try again!';
export const CONVERSATION_FAILED = 'The conversation could not be opened';
export const UPLOAD_FAILED = 'The picture could not be uploaded';
export const PICTURE_GONE = 'The picture is no longer on this phone';
export const NOT_TAKEN = 'The server did not take the message';

/** The request that opens a conversation; the identifier cannot reach beyond its query value. */
export function conversationOpeningPath(partnerId: string): string {
  return `/api/messages/?id=${encodeURIComponent(partnerId)}`;
}

function errorOf(answer: unknown): string | undefined {
  return isRecord(answer) && typeof answer.error === 'string' && answer.error !== '' ? answer.error : undefined;
}

/**
 * How long a refusal asks us to wait when it is about the rate of sending rather than the
 * message: the server may say so by `retryAfter` (seconds), a `code`, or its words.
 */
export function rateLimitWait(answer: unknown): number | undefined {
  if (!isRecord(answer) || answer.success !== false) return undefined;
  const after = answer.retryAfter ?? answer.retryAfterSeconds;
  if (typeof after === 'number' && Number.isFinite(after) && after >= 0) return Math.min(after * 1000, MAX_BACKOFF_MS);
  const code = typeof answer.code === 'string' ? answer.code : '';
  if (/rate|too.?many|429/i.test(code) || answer.rateLimited === true) return 1000;
  if (/too many|rate limit|slow down/i.test(errorOf(answer) ?? '')) return 1000;
  return undefined;
}

type Outcome = { next: true } | { later: number | 'backoff' } | { stop: true };
const NEXT: Outcome = { next: true };
const STOP: Outcome = { stop: true };
const BACKOFF: Outcome = { later: 'backoff' };

// One pump for the process, as there is one channel: it sends the oldest pending message, waits
// for its answer, then the next, so that the server stores them in the order they were written.
let running = false;
let kicked = false;
let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let swept = false;
/** Connections made so far: an attempt cut short by a drop goes again at once if one came meanwhile. */
let connects = 0;
const transient = new Map<string, number>();
/** Pictures being copied by `sendMessage` before their entry exists; the sweep leaves them. */
export const keepingPictures = new Set<string>();

function failed(dispatch: AppDispatch, entry: OutboxEntry, reason: string): Outcome {
  transient.delete(entry.clientId);
  dispatch(messageFailed(entry.clientId, entry.partner._id, reason));
  return NEXT;
}

/** No answer at all: tried again later, and after a few such tries while connected, failed. */
function noAnswer(dispatch: AppDispatch, entry: OutboxEntry, reason: string, channel: ChannelTransport): Outcome {
  if (!channel.isConnected()) return BACKOFF;
  const count = (transient.get(entry.clientId) ?? 0) + 1;
  transient.set(entry.clientId, count);
  if (count < TRANSIENT_LIMIT) return BACKOFF;
  if (reason === UPLOAD_FAILED) showAlert(UPLOAD_FAILED_ALERT);
  return failed(dispatch, entry, reason);
}

async function upload(
  entry: OutboxEntry,
  dispatch: AppDispatch,
  getState: () => AppState,
  channel: ChannelTransport,
): Promise<Outcome | undefined> {
  const bytes = await keptPictureBytes(entry.clientId).catch(() => undefined);
  if (!bytes) {
    showAlert(UPLOAD_FAILED_ALERT);
    return failed(dispatch, entry, PICTURE_GONE);
  }
  const body = multipartPhotoBody(bytes, 'photo.jpg');
  const headers = headerSet('MA', getState().auth.jwtToken);
  headers['Content-Type'] = body.contentType;
  let shown = -1;
  const result = await uploadBytes(
    endpointAddress('/api/messages'),
    headers,
    body.body,
    (fraction) => {
      // A few steps are enough to show it moving; each one redraws the bubble.
      const step = Math.floor(fraction * 20) / 20;
      if (step <= shown) return;
      shown = step;
      dispatch(uploadProgress(entry.clientId, step));
    },
    UPLOAD_TIMEOUT_MS,
  );
  if (!result.ok) return noAnswer(dispatch, entry, UPLOAD_FAILED, channel);
  let answer: unknown;
  try {
    answer = JSON.parse(result.body);
  } catch {
    return noAnswer(dispatch, entry, UPLOAD_FAILED, channel);
  }
  if (!isRecord(answer) || typeof answer.url !== 'string' || answer.url === '') {
    showAlert(UPLOAD_FAILED_ALERT);
    return failed(dispatch, entry, errorOf(answer) ?? UPLOAD_FAILED);
  }
  dispatch(pictureUploaded(entry.clientId, entry.partner._id, answer.url));
  void forgetPicture(entry.clientId).catch(() => undefined);
  return undefined;
}

async function attempt(
  first: OutboxEntry,
  channel: ChannelTransport,
  dispatch: AppDispatch,
  getState: () => AppState,
): Promise<Outcome> {
  let entry = first;
  if (entry.opensConversation) {
    const token = getState().auth.jwtToken;
    const answer = await requestJson('GET', conversationOpeningPath(entry.partner._id), headerSet('JA', token));
    if (answer === undefined) return noAnswer(dispatch, entry, CONVERSATION_FAILED, channel);
    if (!isRecord(answer) || answer.success === false)
      return failed(dispatch, entry, errorOf(answer) ?? CONVERSATION_FAILED);
    dispatch(conversationOpened(entry.clientId));
  }
  if (entry.picture) {
    const outcome = await upload(entry, dispatch, getState, channel);
    if (outcome) return outcome;
  }
  // Deleted, or taken by the server through another path, while this one waited.
  const now = selectOutboxEntry(getState(), entry.clientId);
  if (!now) return NEXT;
  entry = now;

  const ack = await channel.sendWithAck('messageToUser', entry.draft, ACK_TIMEOUT_MS);
  if (!ack.ok) return ack.reason === 'closed' ? STOP : BACKOFF;
  const answer = ack.answer;
  if (isRecord(answer) && answer.success === true && typeof answer._id === 'string') {
    transient.delete(entry.clientId);
    dispatch(messageSent(entry.clientId, entry.partner._id, answer._id));
    return NEXT;
  }
  const wait = rateLimitWait(answer);
  if (wait !== undefined) return { later: wait };
  return failed(dispatch, entry, errorOf(answer) ?? NOT_TAKEN);
}

function backoffDelay(): number {
  const base = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.min(failures, 5));
  return base / 2 + Math.random() * (base / 2);
}

/** Pictures kept for entries that are gone (sent elsewhere, signed out, a lost save). */
async function sweepPictures(getState: () => AppState): Promise<void> {
  const ids = await keptPictureIds().catch(() => [] as string[]);
  const wanted = new Set(
    getState()
      .outbox.entries.filter((e) => e.picture)
      .map((e) => e.clientId),
  );
  for (const id of ids) {
    if (!wanted.has(id) && !keepingPictures.has(id)) await forgetPicture(id).catch(() => undefined);
  }
}

async function pump(dispatch: AppDispatch, getState: () => AppState): Promise<void> {
  running = true;
  try {
    do {
      kicked = false;
      for (;;) {
        const channel = currentChannel();
        if (!channel?.isConnected()) return;
        const entry = getState().outbox.entries.find((e) => e.state === 'pending');
        if (!entry) break;
        const connectsBefore = connects;
        const outcome = await attempt(entry, channel, dispatch, getState);
        if ('stop' in outcome) return;
        if ('later' in outcome) {
          if (outcome.later === 'backoff' && connects !== connectsBefore) continue;
          failures += 1;
          const delay = outcome.later === 'backoff' ? backoffDelay() : outcome.later;
          retryTimer = setTimeout(() => {
            retryTimer = undefined;
            void dispatch(flushOutbox());
          }, delay);
          return;
        }
        failures = 0;
      }
    } while (kicked);
  } finally {
    running = false;
  }
}

/**
 * Sends what the outbox holds, oldest first, while the channel is connected. Called when a
 * message is queued or retried and each time the channel connects; a call while it runs is
 * taken up when it is done.
 */
export function flushOutbox(): Service<Promise<void>> {
  return async (dispatch, getState) => {
    if (!swept) {
      swept = true;
      void sweepPictures(getState);
    }
    if (running) {
      kicked = true;
      return;
    }
    if (retryTimer !== undefined) {
      // A new connection or a new message does not wait out the backoff.
      clearTimeout(retryTimer);
      retryTimer = undefined;
    }
    await pump(dispatch, getState);
  };
}

/** Each new connection sends at once what waited. */
export function outboxConnected(): Service<Promise<void>> {
  return (dispatch) => {
    failures = 0;
    connects += 1;
    return dispatch(flushOutbox());
  };
}

/** A failed message goes back into the queue as it was, its picture uploaded anew if it never went. */
export function retryMessage(clientId: string): Service {
  return (dispatch, getState) => {
    const entry = selectOutboxEntry(getState(), clientId);
    if (!entry || entry.state !== 'failed') return;
    transient.delete(clientId);
    dispatch(messageRetry(clientId, entry.partner._id));
    void dispatch(flushOutbox());
  };
}

/** A failed message is taken off the conversation and the outbox, its kept picture with it. */
export function deleteMessage(clientId: string): Service {
  return (dispatch, getState) => {
    const entry = selectOutboxEntry(getState(), clientId);
    if (!entry || entry.state !== 'failed') return;
    transient.delete(clientId);
    dispatch(messageDeleted(clientId, entry.partner._id));
    if (entry.picture) void forgetPicture(clientId).catch(() => undefined);
  };
}

/** Forgets the pump's timers and tallies (between tests, after a sign-out). */
export function resetOutboxPump(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  failures = 0;
  kicked = false;
  transient.clear();
  swept = false;
}
