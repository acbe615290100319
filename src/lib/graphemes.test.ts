/*
 * Checks that text is split and shortened without halving a character the reader sees as one. The
 * same rows run through Intl.Segmenter and through the regular expression, so both ways must agree
 * on joined emoji, flags, skin tones and accents.
 */
import { graphemesOf, shortened } from './graphemes';

const family = '👨\u200D👩\u200D👧';
const flag = '🇮🇳';
const thumb = '👍🏽';
const accented = 'e\u0301';
const heart = '❤\uFE0F';

// Passing true still ends in the fallback where the runtime has no Intl.Segmenter, so the first
// pass exercises the segmenter only where there is one.
describe.each([
  ['Intl.Segmenter', true],
  ['the fallback', false],
])('with %s', (_name, useSegmenter) => {
  it.each([
    ['plain letters', 'abc', ['a', 'b', 'c']],
    ['joined family, flag, skin tone', `${family}${flag}${thumb}`, [family, flag, thumb]],
    ['combining accent and emoji presentation', `${accented}${heart}x`, [accented, heart, 'x']],
    ['two flags in a row', `${flag}${flag}`, [flag, flag]],
    ['empty text', '', []],
  ])('splits %s', (_case, text, expected) => {
    expect(graphemesOf(text, useSegmenter)).toEqual(expected);
  });

  // The room is 20 - 3 = 17 code units: twelve letters and the 8-unit family would make 20, so the
  // family goes.
  it.each([
    ['19 code units stay whole', 'a'.repeat(19), 'a'.repeat(19)],
    ['9 emoji and a letter (19 code units) stay whole', `${'😀'.repeat(9)}b`, `${'😀'.repeat(9)}b`],
    ['10 emoji (20 code units) keep the 8 whole ones that fit in 17', '😀'.repeat(10), `${'😀'.repeat(8)}...`],
    ['a joined family that does not fit is left out whole', `${'a'.repeat(12)}${family}zzzz`, `${'a'.repeat(12)}...`],
    ['a flag is never halved', `${'a'.repeat(14)}${flag}${flag}`, `${'a'.repeat(14)}...`],
    ['one character longer than the room is kept', `a${'\u0301'.repeat(20)}b`, `a${'\u0301'.repeat(20)}...`],
    ['plain text is cut at 17 code units', 'Hi Bela, are you around?', 'Hi Bela, are you ...'],
  ])('%s', (_case, text, expected) => {
    const cut = shortened(text, 20, useSegmenter);
    expect(cut).toBe(expected);
    // No half of a surrogate pair is left.
    expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});
