import { createStore, del, get, set } from 'idb-keyval';

import type { TokenVault, TokenVaultApi } from './tokenVault.types';

export type { TokenVault };

const TOKEN_KEY = 'root.token';
const KEY_KEY = 'root.token.key';

/** Where the vault keeps its key and the sealed token: values are stored as structured clones. */
export interface VaultStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// `CryptoKey` itself is undefined outside secure contexts, so no `instanceof`.
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as CryptoKey).type === 'secret';
}

/**
 * The token sealed with AES-GCM under a key that is generated here, cannot be exported, and is
 * kept as a CryptoKey object in IndexedDB: script on the page can use it but never read it out.
 */
export function createWebTokenVault(
  storage: VaultStorage,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): TokenVault {
  let keyPromise: Promise<CryptoKey> | undefined;

  const loadKey = async (): Promise<CryptoKey> => {
    const stored = await storage.get(KEY_KEY);
    if (isCryptoKey(stored)) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await storage.set(KEY_KEY, key);
    return key;
  };
  const cryptoKey = () => {
    keyPromise ??= loadKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  };

  return {
    async getToken() {
      const sealed = (await storage.get(TOKEN_KEY)) as Sealed | undefined;
      if (!sealed) return '';
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await cryptoKey(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async setToken(token) {
      if (token === '') {
        await storage.del(TOKEN_KEY);
        return;
      }
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await cryptoKey(), new TextEncoder().encode(token));
      await storage.set(TOKEN_KEY, { iv, data } satisfies Sealed);
    },
  };
}

const store = createStore('zorvia-vault', 'items');

export const tokenVault: TokenVault = createWebTokenVault({
  get: (key) => get(key, store),
  set: (key, value) => set(key, value, store),
  del: (key) => del(key, store),
});

({ tokenVault }) satisfies TokenVaultApi;
