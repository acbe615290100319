import type { PictureBytesApi } from './pictureBytes.types';

/** The picker hands the browser a blob: or data: address. */
export async function readPictureBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`the picture at ${uri} could not be read`);
  return new Uint8Array(await response.arrayBuffer());
}

({ readPictureBytes }) satisfies PictureBytesApi;
