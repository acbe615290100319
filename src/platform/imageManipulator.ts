import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageManipulatorApi, Size } from './imageManipulator.types';
import { fitWithin } from './imageManipulatorSize';

export type { Size };

/**
 * The picture at `uri` scaled down to fit within `limit` and saved as a JPEG file; yields the
 * new file's address. The size is read from the picture itself, since pickers do not always
 * report it.
 */
export async function scaleDownWithin(uri: string, limit: Size): Promise<string> {
  const loading = ImageManipulator.manipulate(uri);
  const original = await loading.renderAsync();
  const target = fitWithin({ width: original.width, height: original.height }, limit);
  const resizing = ImageManipulator.manipulate(original);
  if (target) resizing.resize(target);
  const scaled = await resizing.renderAsync();
  try {
    const saved = await scaled.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
    return saved.uri;
  } finally {
    for (const object of [loading, original, resizing, scaled]) object.release();
  }
}

({ scaleDownWithin }) satisfies ImageManipulatorApi;
