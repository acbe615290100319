import { isAction, type Middleware } from '@reduxjs/toolkit';

import { FETCH_JWT_TOKEN } from './auth';
import type { AppState } from './types';

export interface LogEntry {
  action: unknown;
  prevState: AppState;
  nextState: AppState;
}

export type LogSink = (entry: LogEntry) => void;

export const MASK = '***';

function maskState(state: AppState): AppState {
  if (!state?.auth?.jwtToken) return state;
  return { ...state, auth: { ...state.auth, jwtToken: MASK } };
}

/** `value` with every text in `secrets` masked, copied only along the paths that lead to one. */
function maskTexts(value: unknown, secrets: ReadonlySet<string>, seen = new Set<object>()): unknown {
  if (typeof value === 'string') return secrets.has(value) ? MASK : value;
  if (typeof value !== 'object' || value === null || seen.has(value)) return value;
  seen.add(value);
  let copy: Record<string, unknown> | unknown[] | undefined;
  for (const [key, item] of Object.entries(value)) {
    const masked = maskTexts(item, secrets, seen);
    if (masked === item) continue;
    copy ??= Array.isArray(value) ? value.slice() : { ...value };
    (copy as Record<string, unknown>)[key] = masked;
  }
  return copy ?? value;
}

// The token is masked wherever it appears in the action, not only under `token`: the restoring
// action carries the whole saved state, session token included.
function maskAction(action: unknown, prevState: AppState, nextState: AppState): unknown {
  const secrets = new Set<string>();
  for (const text of [prevState?.auth?.jwtToken, nextState?.auth?.jwtToken]) {
    if (typeof text === 'string' && text !== '') secrets.add(text);
  }
  if (isAction(action) && action.type === FETCH_JWT_TOKEN) {
    const token = (action as { token?: unknown }).token;
    if (typeof token === 'string' && token !== '') secrets.add(token);
    if (token !== undefined) action = { ...action, token: MASK };
  }
  return secrets.size === 0 ? action : maskTexts(action, secrets);
}

/**
 * Records every action record that reaches it with the state before and after, the session token
 * masked. Services never reach it: the async layer before it takes them.
 */
export function createActionLog(sink: LogSink): Middleware<object, AppState> {
  return (api) => {
    if (!__DEV__) return (next) => next;
    return (next) => (action) => {
      const prevState = api.getState();
      const result = next(action);
      const nextState = api.getState();
      sink({
        action: maskAction(action, prevState, nextState),
        prevState: maskState(prevState),
        nextState: maskState(nextState),
      });
      return result;
    };
  };
}

export const actionLog = createActionLog((entry) => {
  const type = isAction(entry.action) ? entry.action.type : typeof entry.action;
  console.log('action', type, entry);
});
