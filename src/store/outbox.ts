/*
 * Tracks outgoing messages from queueing until the server has them or a refused one is deleted.
 * Entries and upload fractions are both keyed by clientId, and the reducer keeps them in step:
 * when an entry leaves, fails or gets its picture's address, its fraction goes too. A failed entry
 * stays in the list until a retry makes it pending again. The functions after the reducer stand
 * apart from it: they order statuses and look up a message or an entry.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { defineAction } from './action';
import { FETCH_CONTACT_FAILURE } from './contacts';
import { findByKey, type Held, type Place } from './conversation';
import type { MessageStatus, OutboxEntry, OutboxState } from './types';

export const OUTBOX_QUEUED = 'OUTBOX_QUEUED';
export const OUTBOX_CONVERSATION_OPENED = 'OUTBOX_CONVERSATION_OPENED';
export const OUTBOX_PICTURE_UPLOADED = 'OUTBOX_PICTURE_UPLOADED';
export const OUTBOX_UPLOAD_PROGRESS = 'OUTBOX_UPLOAD_PROGRESS';
export const MESSAGE_SENT = 'MESSAGE_SENT';
export const MESSAGE_FAILED = 'MESSAGE_FAILED';
export const MESSAGE_RETRY = 'MESSAGE_RETRY';
export const MESSAGE_DELETED = 'MESSAGE_DELETED';
export const MESSAGE_STATUS = 'MESSAGE_STATUS';

/** A status the server reports for a message, named by its `_id`, its `clientId` or both. */
export interface StatusChange {
  _id?: string;
  clientId?: string;
  status: MessageStatus;
}

/** The statuses the server reports of a message it has stored. */
export const REPORTED_STATUSES: readonly unknown[] = ['sent', 'delivered', 'read'] satisfies MessageStatus[];

/** The message is in the partner's conversation already; this puts it in the outbox. */
export const outboxQueued = defineAction(OUTBOX_QUEUED, (entry: OutboxEntry) => ({ entry }));
export const conversationOpened = defineAction(OUTBOX_CONVERSATION_OPENED, (clientId: string) => ({ clientId }));
export const pictureUploaded = defineAction(
  OUTBOX_PICTURE_UPLOADED,
  (clientId: string, partnerId: string, url: string) => ({ clientId, partnerId, url }),
);
export const uploadProgress = defineAction(OUTBOX_UPLOAD_PROGRESS, (clientId: string, fraction: number) => ({
  clientId,
  fraction,
}));
/** The server stored it under `_id`. */
export const messageSent = defineAction(MESSAGE_SENT, (clientId: string, partnerId: string, _id: string) => ({
  clientId,
  partnerId,
  _id,
}));
export const messageFailed = defineAction(MESSAGE_FAILED, (clientId: string, partnerId: string, reason: string) => ({
  clientId,
  partnerId,
  reason,
}));
export const messageRetry = defineAction(MESSAGE_RETRY, (clientId: string, partnerId: string) => ({
  clientId,
  partnerId,
}));
export const messageDeleted = defineAction(MESSAGE_DELETED, (clientId: string, partnerId: string) => ({
  clientId,
  partnerId,
}));
/** Statuses from the server: receipts, read marks, or what a conversation load says. */
export const messageStatus = defineAction(MESSAGE_STATUS, (changes: StatusChange[]) => ({ changes }));

export type OutboxAction =
  | ReturnType<typeof outboxQueued>
  | ReturnType<typeof conversationOpened>
  | ReturnType<typeof pictureUploaded>
  | ReturnType<typeof uploadProgress>
  | ReturnType<typeof messageSent>
  | ReturnType<typeof messageFailed>
  | ReturnType<typeof messageRetry>
  | ReturnType<typeof messageDeleted>
  | ReturnType<typeof messageStatus>
  | { type: typeof FETCH_CONTACT_FAILURE };

export function initialOutboxState(): OutboxState {
  return { entries: [], uploads: {} };
}

function withoutUpload(uploads: Record<string, number>, clientIds: Iterable<string>): Record<string, number> {
  // Copied at the first hit only, so a call that finds nothing to delete returns the very object
  // it was given and selectors see no change.
  let out = uploads;
  for (const id of clientIds) {
    if (!Object.hasOwn(out, id)) continue;
    if (out === uploads) out = { ...uploads };
    delete out[id];
  }
  return out;
}

function changeEntry(state: OutboxState, clientId: string, change: (entry: OutboxEntry) => OutboxEntry): OutboxState {
  const at = state.entries.findIndex((entry) => entry.clientId === clientId);
  // An action can arrive for an entry that has already left; it then changes nothing.
  if (at < 0) return state;
  const entries = state.entries.slice();
  // Replaced at its own position in a copied array, so the sending order of the entries stays as
  // it was.
  entries[at] = change(entries[at]);
  return { ...state, entries };
}

function removeEntries(state: OutboxState, clientIds: Set<string>): OutboxState {
  const entries = state.entries.filter((entry) => !clientIds.has(entry.clientId));
  // The filter makes a new array even when it removes nothing, so the lengths decide whether the
  // state changed.
  if (entries.length === state.entries.length) return state;
  return { entries, uploads: withoutUpload(state.uploads, clientIds) };
}

export function outboxReducer(state: OutboxState = initialOutboxState(), incoming: UnknownAction): OutboxState {
  const action = incoming as OutboxAction;
  switch (action.type) {
    case OUTBOX_QUEUED:
      // Queueing is idempotent per clientId: a second action with the same id keeps the first
      // entry, whatever the new one holds.
      if (state.entries.some((entry) => entry.clientId === action.entry.clientId)) return state;
      return { ...state, entries: [...state.entries, action.entry] };
    case OUTBOX_CONVERSATION_OPENED:
      return changeEntry(state, action.clientId, (entry) => ({ ...entry, opensConversation: false }));
    case OUTBOX_PICTURE_UPLOADED: {
      // The address goes into the draft and `picture` turns false in the same step, so no state
      // shows one without the other.
      const next = changeEntry(state, action.clientId, (entry) => ({
        ...entry,
        picture: false,
        draft: { ...entry.draft, image: action.url },
      }));
      return { ...next, uploads: withoutUpload(next.uploads, [action.clientId]) };
    }
    case OUTBOX_UPLOAD_PROGRESS:
      // A late report for a message that has left the outbox is dropped; storing it would leave a
      // fraction that no later removal of an entry clears.
      if (!state.entries.some((entry) => entry.clientId === action.clientId)) return state;
      return { ...state, uploads: { ...state.uploads, [action.clientId]: action.fraction } };
    case MESSAGE_SENT:
      return removeEntries(state, new Set([action.clientId]));
    // An id without an entry reads as undefined below, which also differs from 'failed', so the
    // state is returned unchanged.
    case MESSAGE_DELETED:
      // Only a refused message can be taken back: one on its way may be with the server already.
      if (state.entries.find((e) => e.clientId === action.clientId)?.state !== 'failed') return state;
      return removeEntries(state, new Set([action.clientId]));
    case MESSAGE_FAILED: {
      const next = changeEntry(state, action.clientId, (entry) => ({
        ...entry,
        state: 'failed',
        reason: action.reason,
      }));
      // The fraction of a broken-off upload is dropped, so a retry does not start out showing old
      // progress.
      return { ...next, uploads: withoutUpload(next.uploads, [action.clientId]) };
    }
    case MESSAGE_RETRY:
      // Taking `reason` out of the copy leaves the key absent on the pending entry rather than set
      // to undefined.
      return changeEntry(state, action.clientId, ({ reason: _reason, ...entry }) => ({ ...entry, state: 'pending' }));
    case MESSAGE_STATUS: {
      // Any status the server names a message by means the server has stored it.
      const stored = new Set<string>();
      // Changes named by `_id` alone are skipped, because entries here are known by clientId only.
      for (const change of action.changes) if (change.clientId) stored.add(change.clientId);
      return stored.size ? removeEntries(state, stored) : state;
    }
    case FETCH_CONTACT_FAILURE:
      // An outbox with nothing in it keeps its identity, so this action causes no needless update.
      return state.entries.length === 0 && Object.keys(state.uploads).length === 0 ? state : initialOutboxState();
    default:
      return state;
  }
}

/**
 * Orders the statuses for laterStatus; `failed` and `pending` share 0, so any status the server
 * reports outranks both.
 */
const RANK: Record<MessageStatus, number> = { failed: 0, pending: 0, sent: 1, delivered: 2, read: 3 };

/** The status after `next` is reported; marks only move forward, and a failed one stays failed until retried. */
export function laterStatus(current: MessageStatus | undefined, next: MessageStatus): MessageStatus {
  if (current === undefined) return next;
  // These two bypass the ranking and replace whatever mark was there, which is how a retry turns
  // `failed` back into `pending`.
  if (next === 'failed' || next === 'pending') return next;
  // Receipts can arrive out of order: `delivered` (2) after `read` (3) keeps `read`, while
  // `delivered` after `sent` (1) moves on. A repeated status keeps the current one.
  return RANK[next] > RANK[current] || current === 'failed' ? next : current;
}

/** Where the conversation holds the own message that `change` names, by clientId or `_id`. */
export function findMarked(held: Held, change: Pick<StatusChange, '_id' | 'clientId'>): Place | undefined {
  // An empty `_id` is passed as undefined, so it counts as no id given rather than as a key to
  // search for.
  return findByKey(held, { clientId: change.clientId, _id: change._id || undefined });
}

export function selectOutboxEntry(state: { outbox: OutboxState }, clientId: string | undefined) {
  // Without a clientId the search is skipped; otherwise the result is undefined once the entry has
  // left the outbox.
  return clientId === undefined ? undefined : state.outbox.entries.find((entry) => entry.clientId === clientId);
}
