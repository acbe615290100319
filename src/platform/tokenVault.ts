import * as SecureStore from 'expo-secure-store';

/** Keeps the session token out of the saved state; the empty text means no token. */
export interface TokenVault {
  getToken(): Promise<string>;
  setToken(token: string): Promise<void>;
}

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
