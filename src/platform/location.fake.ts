import type { Coordinates, LocationApi } from './location.types';

export type { Coordinates };

/** The position the test sets, or a failed reading when it is null. */
export const locationFake = {
  position: null as Coordinates | null,
  queries: 0,
  reset() {
    this.position = null;
    this.queries = 0;
  },
};

export async function getCurrentPosition(): Promise<Coordinates> {
  locationFake.queries += 1;
  if (!locationFake.position) throw new Error('no position fix');
  return { ...locationFake.position };
}

({ getCurrentPosition }) satisfies LocationApi;
