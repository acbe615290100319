import type { ImageManipulatorApi, Size } from './imageManipulator.types';
import { fitWithin } from './imageManipulatorSize';

export type { Size };

function loadPicture(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.crossOrigin = 'anonymous';
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('The picture could not be read'));
    picture.src = uri;
  });
}

/**
 * The picture at `uri` scaled down to fit within `limit` and saved as a JPEG blob; yields the
 * blob's address. It is drawn on white: JPEG has no transparency, and a canvas left clear
 * encodes its transparent parts as black.
 */
export async function scaleDownWithin(uri: string, limit: Size): Promise<string> {
  const picture = await loadPicture(uri);
  const size = { width: picture.naturalWidth, height: picture.naturalHeight };
  const target = fitWithin(size, limit) ?? size;
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw the picture');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, target.width, target.height);
  context.drawImage(picture, 0, 0, target.width, target.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('The picture could not be saved');
  return URL.createObjectURL(blob);
}

({ scaleDownWithin }) satisfies ImageManipulatorApi;
