import { randomUUID } from 'expo-crypto';
import { File, FileMode, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { flattenPngOntoWhite, HEAD_BYTES, mayBeSeeThrough } from '../lib/flattenPicture';
import type { ImageManipulatorApi, Size } from './imageManipulator.types';
import { fitWithin } from './imageManipulatorSize';

export type { Size };

const JPEG = { format: SaveFormat.JPEG, compress: 0.9 };

/** The file's first bytes; none when it cannot be opened (its kind is then not known). */
function headOf(uri: string): Uint8Array {
  try {
    const handle = new File(uri).open(FileMode.ReadOnly);
    try {
      return handle.readBytes(Math.min(HEAD_BYTES, handle.size ?? HEAD_BYTES));
    } finally {
      handle.close();
    }
  } catch {
    return new Uint8Array(0);
  }
}

async function saveAsJpeg(uri: string): Promise<string> {
  const loading = ImageManipulator.manipulate(uri);
  const picture = await loading.renderAsync();
  try {
    return (await picture.saveAsync(JPEG)).uri;
  } finally {
    picture.release();
    loading.release();
  }
}

/**
 * The PNG laid on white, or null to encode it as it is: when nothing in it is see-through, or when
 * it is in a layout the decoder here cannot read (the picture is then sent as before, rather than
 * not at all).
 */
function readableOnWhite(png: Uint8Array): Uint8Array | null {
  try {
    return flattenPngOntoWhite(png);
  } catch {
    return null;
  }
}

/**
 * The scaled picture as a JPEG laid on white. The image library keeps the alpha channel in a PNG
 * and would drop it for a JPEG with the colour under it (mostly black), so the PNG is laid on
 * white here and handed back to the library to encode.
 */
async function saveOnWhite(scaled: ImageRef): Promise<string> {
  const png = new File((await scaled.saveAsync({ format: SaveFormat.PNG })).uri);
  try {
    const flat = readableOnWhite(await png.bytes());
    if (!flat) return (await scaled.saveAsync(JPEG)).uri;
    const opaque = new File(Paths.cache, `on-white-${randomUUID()}.png`);
    opaque.create();
    try {
      opaque.write(flat);
      return await saveAsJpeg(opaque.uri);
    } finally {
      opaque.delete();
    }
  } finally {
    png.delete();
  }
}

/**
 * The picture at `uri` scaled down to fit within `limit` and saved as a JPEG file; yields the
 * new file's address. The size is read from the picture itself, since pickers do not always
 * report it. A picture that may be see-through is laid on white first; a JPEG or an opaque PNG
 * goes straight through, without the cost of decoding it here.
 */
export async function scaleDownWithin(uri: string, limit: Size): Promise<string> {
  const seeThrough = mayBeSeeThrough(headOf(uri));
  const loading = ImageManipulator.manipulate(uri);
  const original = await loading.renderAsync();
  const target = fitWithin({ width: original.width, height: original.height }, limit);
  const resizing = ImageManipulator.manipulate(original);
  if (target) resizing.resize(target);
  const scaled = await resizing.renderAsync();
  try {
    if (seeThrough) return await saveOnWhite(scaled);
    return (await scaled.saveAsync(JPEG)).uri;
  } finally {
    for (const object of [loading, original, resizing, scaled]) object.release();
  }
}

({ scaleDownWithin }) satisfies ImageManipulatorApi;
