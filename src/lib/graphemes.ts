// Shortened texts are cut between user-perceived characters, so an emoji, a flag or a letter
// with its accents is kept whole or left out, never halved.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

function makeSegmenter(): Segmenter | undefined {
  const Constructor = (Intl as { Segmenter?: new (locale?: string, options?: object) => Segmenter }).Segmenter;
  return Constructor ? new Constructor(undefined, { granularity: 'grapheme' }) : undefined;
}

const segmenter = makeSegmenter();

// Without Intl.Segmenter (older Hermes builds): a code point with what joins onto it, i.e.
// combining marks, variation selectors, skin tones, tag characters, and a zero-width joiner
// with the character after it; regional indicators go in pairs.
const FALLBACK =
  /(?:\p{Regional_Indicator}{2}|\P{M})(?:[\p{M}\u{FE0E}\u{FE0F}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]|\u200D\P{M}[\p{M}\u{FE0F}\u{1F3FB}-\u{1F3FF}]*)*|\p{M}+/gu;

/** The text's user-perceived characters, in order. */
export function graphemesOf(text: string, useSegmenter: boolean = segmenter !== undefined): string[] {
  if (useSegmenter && segmenter) return Array.from(segmenter.segment(text), (part) => part.segment);
  return text.match(FALLBACK) ?? [];
}

/**
 * `text` when it is shorter than `limit` UTF-16 code units, else as many of its first characters
 * as fit in `limit - 3` code units (at least one), followed by "...".
 */
export function shortened(text: string, limit: number, useSegmenter?: boolean): string {
  if (text.length < limit) return text;
  let kept = '';
  for (const part of graphemesOf(text, useSegmenter)) {
    if (kept !== '' && kept.length + part.length > limit - 3) break;
    kept += part;
  }
  return `${kept}...`;
}
