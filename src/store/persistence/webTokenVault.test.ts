import { webcrypto } from 'node:crypto';

import { createWebTokenVault, type VaultStorage } from '../../platform/tokenVault.web';

function memoryStorage() {
  const values = new Map<string, unknown>();
  const storage: VaultStorage = {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    del: async (key) => void values.delete(key),
  };
  return { values, storage };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const TOKEN = 'eyJhbGciOi.web-session-token.Q1';

describe('the web token vault', () => {
  it('keeps only ciphertext, under a key that cannot be exported, and reads the token back', async () => {
    const { values, storage } = memoryStorage();
    await createWebTokenVault(storage, subtle).setToken(TOKEN);

    const sealed = values.get('root.token') as Record<string, unknown>;
    const raw = Object.values(sealed).map((part) =>
      ArrayBuffer.isView(part) ? Buffer.from(part.buffer) : Buffer.from(part as ArrayBuffer),
    );
    expect(raw.length).toBeGreaterThan(0);
    expect(raw.some((bytes) => bytes.includes(TOKEN))).toBe(false);
    const key = [...values.values()].find((value) => (value as CryptoKey).type === 'secret') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();

    // A new page load: a new vault over the same storage.
    expect(await createWebTokenVault(storage, subtle).getToken()).toBe(TOKEN);
  });

  it('forgets the token when it is set to the empty text', async () => {
    const { storage } = memoryStorage();
    const vault = createWebTokenVault(storage, subtle);
    expect(await vault.getToken()).toBe('');
    await vault.setToken(TOKEN);
    await vault.setToken('');
    expect(await createWebTokenVault(storage, subtle).getToken()).toBe('');
  });
});
