import type { UnknownAction } from '@reduxjs/toolkit';

import { defineAction } from './action';
import type { DecryptionKeyState } from './types';

export const FETCH_DECRYPTION_KEY = 'FETCH_DECRYPTION_KEY';

export type KeyRecord = DecryptionKeyState['key']['keyByUserId'][string];

export const decryptionKey = defineAction(FETCH_DECRYPTION_KEY, (keys: KeyRecord & { id: string }) => ({
  keys,
  id: keys.id,
}));

export type DecryptionKeyAction = ReturnType<typeof decryptionKey>;

export function initialDecryptionKeyState(): DecryptionKeyState {
  return { key: { keyByUserId: {} } };
}

export function decryptionKeyReducer(
  state: DecryptionKeyState = initialDecryptionKeyState(),
  incoming: UnknownAction,
): DecryptionKeyState {
  const action = incoming as DecryptionKeyAction;
  switch (action.type) {
    case FETCH_DECRYPTION_KEY:
      return { ...state, key: { ...state.key, keyByUserId: { ...state.key.keyByUserId, [action.id]: action.keys } } };
    default:
      return state;
  }
}
