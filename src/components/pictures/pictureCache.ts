import { useEffect, useState } from 'react';

import * as files from '../../platform/fileCache';

// Pictures at remote addresses, fetched once into the caches directory and read from there. The
// file system is the only index: a file's name is the SHA-256 of the address, so each address has
// exactly one file and different addresses never share one.

/** Whether pictures go through files here; without, they are shown from their addresses. */
export function keepsPictureFiles(): boolean {
  return files.cacheDirectory() !== null;
}

/** The cache file for `uri`, or null where no file cache is kept. */
export async function cacheFilePath(uri: string): Promise<string | null> {
  const directory = files.cacheDirectory();
  if (directory === null) return null;
  return `${directory}${await files.shortHash(uri)}.png`;
}

let downloads = 0;

/**
 * Fetches `uri` into `path`. The bytes go to a name of this download's own and are renamed to the
 * cache name only once complete, so a download that breaks off, or two at once, never leave a
 * partial or mixed file under the cache name.
 */
async function downloadTo(uri: string, path: string): Promise<void> {
  downloads += 1;
  const partial = `${path}.${downloads}-${Math.random().toString(36).slice(2)}.part`;
  try {
    await files.download(uri, partial);
    await files.move(partial, path);
  } catch (error) {
    await files.remove(partial).catch(() => undefined);
    throw error;
  }
}

/**
 * What a picture view shows for `uri`: its cache file, downloaded first when missing; the address
 * itself where no file cache is kept; null when the file could not be had (nothing is reported).
 */
export async function cachedPicture(uri: string): Promise<string | null> {
  try {
    const path = await cacheFilePath(uri);
    if (path === null) return uri;
    if (!(await files.exists(path))) await downloadTo(uri, path);
    return path;
  } catch {
    return null;
  }
}

/**
 * The source for a view showing `uri`, undefined until it is ready. A new address while shown
 * starts its own check-and-download; the earlier address's file is never shown for it.
 */
export function useCachedPicture(uri: string | undefined): string | undefined {
  const [ready, setReady] = useState<{ uri: string; source: string } | null>(null);
  const direct = uri && !keepsPictureFiles() ? uri : undefined;

  useEffect(() => {
    if (!uri || direct) return undefined;
    let shown = true;
    void cachedPicture(uri).then((source) => {
      // A view that went away, or moved on to another address, ignores the answer.
      if (shown && source !== null) setReady({ uri, source });
    });
    return () => {
      shown = false;
    };
  }, [uri, direct]);

  if (direct) return direct;
  return ready && ready.uri === uri ? ready.source : undefined;
}
