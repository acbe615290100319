import type { TokenVault, TokenVaultApi } from './tokenVault.types';

export type { TokenVault };

export interface MemoryTokenVault extends TokenVault {
  /** The token as held; the empty text when none. */
  readonly held: () => string;
  /** Reads wait for `gate` (and fail when it rejects) until cleared with `null`. */
  holdReads(gate: Promise<unknown> | null): void;
}

export function createMemoryTokenVault(initial = ''): MemoryTokenVault {
  let token = initial;
  let readGate: Promise<unknown> | null = null;
  return {
    held: () => token,
    holdReads: (gate) => {
      readGate = gate;
    },
    async getToken() {
      if (readGate) await readGate;
      return token;
    },
    async setToken(next) {
      token = next;
    },
  };
}

export const tokenVault: TokenVault = createMemoryTokenVault();

({ tokenVault }) satisfies TokenVaultApi;
