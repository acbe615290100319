import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import type { FileCacheApi } from './fileCache.types';

/**
 * The file layer under the picture cache. Paths are `file://` addresses as expo-file-system reports
 * them; the same text serves for the existence test, as a download target and as a picture source.
 */

/** The caches directory with a final "/", or null where no file cache is kept. */
export function cacheDirectory(): string | null {
  const uri = Paths.cache.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export async function exists(path: string): Promise<boolean> {
  return new File(path).exists;
}

/**
 * An HTTP GET of `url` written to a new file at `path`; rejects on a non-2xx answer. A download that
 * breaks off may leave a partial file at `path` (Android streams straight into it).
 */
export async function download(url: string, path: string): Promise<void> {
  await File.downloadFileAsync(url, new File(path));
}

/** Renames `from` to `to`, replacing a file already there. */
export async function move(from: string, to: string): Promise<void> {
  await new File(from).move(new File(to), { overwrite: true });
}

export async function remove(path: string): Promise<void> {
  const file = new File(path);
  if (file.exists) file.delete();
}

/** SHA-256 of the text, in lower-case hex. */
export function shortHash(text: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, text);
}

({ cacheDirectory, exists, download, move, remove, shortHash }) satisfies FileCacheApi;
