/*
 * Checks the chatter status reducer as a pure function, with a state and an action going in and
 * the expected state coming out. The table rows cover a first status and a replaced one, and the
 * last test covers the starting value.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { chatterStatusReducer, initialChatterStatusState } from './chatterStatus';
import type { ChatterStatusState } from './types';

describe('chatterStatus transitions', () => {
  it.each<[string, ChatterStatusState, UnknownAction, ChatterStatusState]>([
    [
      'CHECK_ONLINE_STATUS_LAST_SEEN sets the status',
      initialChatterStatusState(),
      { type: 'CHECK_ONLINE_STATUS_LAST_SEEN', obj: { online: true } },
      { chatterOnlineStatus: { online: true } },
    ],
    [
      'CHECK_ONLINE_STATUS_LAST_SEEN replaces an earlier status whole',
      { chatterOnlineStatus: { online: true, lastSeen: 'x' } },
      { type: 'CHECK_ONLINE_STATUS_LAST_SEEN', obj: { online: false } },
      { chatterOnlineStatus: { online: false } },
    ],
  ])('%s', (_name, before, action, after) => {
    // The text taken before the call is compared again afterwards, which catches a reducer that
    // writes into its input.
    const saved = JSON.stringify(before);
    // Strict equality also rejects leftovers: in the second row an old `lastSeen` key must be
    // gone.
    expect(chatterStatusReducer(before, action)).toStrictEqual(after);
    expect(JSON.stringify(before)).toBe(saved);
  });

  it('starts from an empty record', () => {
    // An undefined state makes the default parameter supply the initial value, and the unmatched
    // type returns it untouched.
    expect(chatterStatusReducer(undefined, { type: '@@init' })).toStrictEqual({});
  });
});
