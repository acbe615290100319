/*
 * Keeps copies of pictures in a map for tests, reading them from real files on disk. The exported
 * map is the state behind all the functions, so a test can inspect or fill it directly.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { KeptPicturesApi } from './keptPictures.types';

/** Kept in memory, as a reload of the process would not keep them: tests share one process. */
export const keptPictures = new Map<string, Uint8Array>();

export async function keepPicture(id: string, uri: string): Promise<void> {
  // `readFile` takes a string as a plain path, so a `file:` address is converted first.
  keptPictures.set(id, new Uint8Array(await readFile(uri.startsWith('file:') ? fileURLToPath(uri) : uri)));
}

export async function keptPictureBytes(id: string): Promise<Uint8Array | undefined> {
  return keptPictures.get(id);
}

export async function keptPictureAddress(id: string): Promise<string | undefined> {
  // Only a label to compare with; nothing can be loaded from it.
  return keptPictures.has(id) ? `kept:${id}` : undefined;
}

export async function forgetPicture(id: string): Promise<void> {
  keptPictures.delete(id);
}

export async function keptPictureIds(): Promise<string[]> {
  return [...keptPictures.keys()];
}

({ keepPicture, keptPictureBytes, keptPictureAddress, forgetPicture, keptPictureIds }) satisfies KeptPicturesApi;
