import type { UnknownAction } from '@reduxjs/toolkit';

import { decryptionKey, decryptionKeyReducer } from './decryptionKey';
import type { DecryptionKeyState } from './types';

const forU1 = { id: 'u1', publicKey: 'k1' };
const forU2 = { id: 'u2', publicKey: 'k2' };

function keys(keyByUserId: DecryptionKeyState['key']['keyByUserId']): DecryptionKeyState {
  return { key: { keyByUserId } };
}

describe('decryptionKey', () => {
  it('decryptionKey makes exactly its record', () => {
    expect(decryptionKey(forU1)).toStrictEqual({ type: 'FETCH_DECRYPTION_KEY', keys: forU1, id: 'u1' });
  });

  it.each<[string, DecryptionKeyState, UnknownAction, DecryptionKeyState]>([
    ['FETCH_DECRYPTION_KEY files the record under its id', keys({}), decryptionKey(forU1), keys({ u1: forU1 })],
    [
      'FETCH_DECRYPTION_KEY replaces that id only',
      keys({ u1: { id: 'u1', publicKey: 'old' }, u2: forU2 }),
      decryptionKey(forU1),
      keys({ u1: forU1, u2: forU2 }),
    ],
  ])('%s', (_name, before, action, after) => {
    const saved = JSON.stringify(before);
    expect(decryptionKeyReducer(before, action)).toStrictEqual(after);
    expect(JSON.stringify(before)).toBe(saved);
  });

  it('starts from an empty key record', () => {
    expect(decryptionKeyReducer(undefined, { type: '@@init' })).toStrictEqual({ key: { keyByUserId: {} } });
  });
});
