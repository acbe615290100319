import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { PictureBytesApi } from './pictureBytes.types';

/** Tests hand over files on this machine's disk, as "file://" addresses or plain paths. */
export async function readPictureBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await readFile(uri.startsWith('file:') ? fileURLToPath(uri) : uri));
}

({ readPictureBytes }) satisfies PictureBytesApi;
