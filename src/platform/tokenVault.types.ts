/** Keeps the session token out of the saved state; the empty text means no token. */
export interface TokenVault {
  getToken(): Promise<string>;
  setToken(token: string): Promise<void>;
}

export interface TokenVaultApi {
  tokenVault: TokenVault;
}
