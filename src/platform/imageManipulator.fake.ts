import type { ImageManipulatorApi, Size } from './imageManipulator.types';

export type { Size };

/** Every scaling asked for, oldest first; the picture itself is handed back unchanged. */
export const imageManipulatorFake = {
  scaled: [] as { uri: string; limit: Size }[],
  /** Set to make the next scalings fail, as for a file that is not a picture the phone can read. */
  failure: null as Error | null,
  reset() {
    this.scaled = [];
    this.failure = null;
  },
};

export async function scaleDownWithin(uri: string, limit: Size): Promise<string> {
  imageManipulatorFake.scaled.push({ uri, limit: { ...limit } });
  if (imageManipulatorFake.failure) throw imageManipulatorFake.failure;
  return uri;
}

({ scaleDownWithin }) satisfies ImageManipulatorApi;
