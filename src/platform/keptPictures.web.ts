/*
 * Keeps pictures as blobs in IndexedDB and hands out object addresses for drawing them. The blobs
 * outlast a reload, while the addresses are made on demand and hold only for the current page.
 */
import { createStore, del, get, keys, set } from 'idb-keyval';

import type { KeptPicturesApi } from './keptPictures.types';

// Apart from the saved state, whose items are texts.
const store = createStore('zorvia-outbox', 'pictures');
/**
 * One address per id, reused by later calls; an object address holds on to its blob until it is
 * revoked, which `forgetPicture` does.
 */
const addresses = new Map<string, string>();

export async function keepPicture(id: string, uri: string): Promise<void> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error('the picked picture could not be read');
  await set(id, await response.blob(), store);
}

export async function keptPictureBytes(id: string): Promise<Uint8Array | undefined> {
  const blob = await get<Blob>(id, store);
  return blob instanceof Blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}

export async function keptPictureAddress(id: string): Promise<string | undefined> {
  const known = addresses.get(id);
  if (known) return known;
  const blob = await get<Blob>(id, store);
  if (!(blob instanceof Blob)) return undefined;
  const address = URL.createObjectURL(blob);
  addresses.set(id, address);
  return address;
}

export async function forgetPicture(id: string): Promise<void> {
  // The stored blob goes first: if that fails, the address stays known and usable.
  await del(id, store);
  const address = addresses.get(id);
  addresses.delete(id);
  if (address) URL.revokeObjectURL(address);
}

export async function keptPictureIds(): Promise<string[]> {
  return (await keys(store)).filter((key): key is string => typeof key === 'string');
}

({ keepPicture, keptPictureBytes, keptPictureAddress, forgetPicture, keptPictureIds }) satisfies KeptPicturesApi;
