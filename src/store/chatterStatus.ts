/*
 * Keeps the latest online status in a slice of its own: an action carries it in `obj`, and the
 * reducer stores that value without looking inside.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import type { ActionOf } from './action';
import type { ChatterStatusState } from './types';

export const CHECK_ONLINE_STATUS_LAST_SEEN = 'CHECK_ONLINE_STATUS_LAST_SEEN';

export type CheckOnlineStatusLastSeenAction = ActionOf<typeof CHECK_ONLINE_STATUS_LAST_SEEN, { obj: unknown }>;

export type ChatterStatusAction = CheckOnlineStatusLastSeenAction;

export function initialChatterStatusState(): ChatterStatusState {
  return {};
}

export function chatterStatusReducer(
  state: ChatterStatusState = initialChatterStatusState(),
  incoming: UnknownAction,
): ChatterStatusState {
  const action = incoming as ChatterStatusAction;
  switch (action.type) {
    case CHECK_ONLINE_STATUS_LAST_SEEN:
      // The status is replaced, not merged: `{ online: true, lastSeen: 'x' }` followed by `{
      // online: false }` leaves no `lastSeen`.
      return { ...state, chatterOnlineStatus: action.obj };
    default:
      return state;
  }
}
