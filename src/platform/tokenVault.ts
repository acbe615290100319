/*
 * Keeps one token in the secure store under a fixed key: reading turns a missing entry into the
 * empty text, and writing the empty text deletes the entry.
 */
import * as SecureStore from 'expo-secure-store';

import type { TokenVault, TokenVaultApi } from './tokenVault.types';

export type { TokenVault };

// Secure-store keys allow only letters, digits, ".", "-" and "_".
const TOKEN_KEY = 'root.token';

export const tokenVault: TokenVault = {
  async getToken() {
    return (await SecureStore.getItemAsync(TOKEN_KEY)) ?? '';
  },
  async setToken(token) {
    if (token === '') await SecureStore.deleteItemAsync(TOKEN_KEY);
    else await SecureStore.setItemAsync(TOKEN_KEY, token);
  },
};

({ tokenVault }) satisfies TokenVaultApi;
