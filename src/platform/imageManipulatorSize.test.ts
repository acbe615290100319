/*
 * Checks the size rule with plain numbers: the first table expects a scaled size, the second
 * expects null.
 */
import { fitWithin } from './imageManipulatorSize';

const LIMIT = { width: 500, height: 500 };

describe('fitWithin 500 by 500', () => {
  // The smaller ratio sets the scale: 800 by 100 gives 0.625, so the height of 62.5 rounds to 63.
  // The sliver's height comes to 0.05, which rounds to 0 and is lifted to 1.
  it.each([
    ['a wide picture', { width: 4000, height: 3000 }, { width: 500, height: 375 }],
    ['a tall picture', { width: 1080, height: 1920 }, { width: 281, height: 500 }],
    ['a square one', { width: 1000, height: 1000 }, { width: 500, height: 500 }],
    ['one too wide only', { width: 800, height: 100 }, { width: 500, height: 63 }],
    ['a sliver keeps a pixel', { width: 100000, height: 10 }, { width: 500, height: 1 }],
  ])('scales %s down, proportions kept', (_case, size, expected) => {
    expect(fitWithin(size, LIMIT)).toEqual(expected);
  });

  it.each([
    ['already within', { width: 320, height: 480 }],
    ['exactly at the limit', { width: 500, height: 500 }],
    ['of unknown size', { width: 0, height: 0 }],
  ])('leaves a picture %s as it is', (_case, size) => {
    expect(fitWithin(size, LIMIT)).toBeNull();
  });
});
