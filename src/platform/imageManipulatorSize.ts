import type { Size } from './imageManipulator.types';

/**
 * The size of a picture of `size` scaled down, proportions kept, to fit within `limit`; null
 * when it fits already (pictures are never scaled up).
 */
export function fitWithin(size: Size, limit: Size): Size | null {
  if (!(size.width > 0 && size.height > 0)) return null;
  const scale = Math.min(limit.width / size.width, limit.height / size.height);
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.min(limit.width, Math.round(size.width * scale))),
    height: Math.max(1, Math.min(limit.height, Math.round(size.height * scale))),
  };
}
