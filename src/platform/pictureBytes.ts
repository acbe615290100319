import { File } from 'expo-file-system';

import type { PictureBytesApi } from './pictureBytes.types';

/** The content of a picture file at a local file address, as the image picker gave it. */
export async function readPictureBytes(uri: string): Promise<Uint8Array> {
  return new File(uri).bytes();
}

({ readPictureBytes }) satisfies PictureBytesApi;
