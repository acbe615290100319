import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { UploadBody } from './uploadBody';
import { encodePhoto } from './uploadBody.web';

export type { UploadBody };

/** Tests hand over files on this machine's disk, as "file://" addresses or plain paths. */
export async function photoUploadBody(uri: string, fileName: string): Promise<UploadBody> {
  const data = await readFile(uri.startsWith('file:') ? fileURLToPath(uri) : uri);
  return encodePhoto(new Blob([data]), fileName);
}
