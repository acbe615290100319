import type { ImageManipulatorApi, Size } from './imageManipulator.types';

export type { Size };

/** Every scaling asked for, oldest first; the picture itself is handed back unchanged. */
export const imageManipulatorFake = {
  scaled: [] as { uri: string; limit: Size }[],
  reset() {
    this.scaled = [];
  },
};

export async function scaleDownWithin(uri: string, limit: Size): Promise<string> {
  imageManipulatorFake.scaled.push({ uri, limit: { ...limit } });
  return uri;
}

({ scaleDownWithin }) satisfies ImageManipulatorApi;
