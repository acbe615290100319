/*
 * Tests the check for whether a picture may be see-through and the painting of PNGs onto white,
 * which matters before a JPEG encoding drops the alpha. The small sample pictures are built in
 * memory, by fast-png where it can write the layout and chunk by chunk where it cannot. Several of
 * them are shared between the groups of tests, so they must not be changed in place.
 */
import { decode, encode, type ImageData } from 'fast-png';
import jpeg from 'jpeg-js';
import { deflateSync } from 'node:zlib';

import { flattenPngOntoWhite, mayBeSeeThrough, pngOnWhite } from './flattenPicture';

/**
 * The checksum PNG chunks carry, computed bit by bit. -(crc & 1) is a mask of all ones or all
 * zeros, so the polynomial is mixed in only when the lowest bit is set; the final >>> 0 turns the
 * signed result into an unsigned one.
 */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data: IEND has length 0 but
 * still a checksum over its four letters.
 */
function chunk(type: string, data: ArrayLike<number>): number[] {
  const body = Uint8Array.from([...[...type].map((c) => c.charCodeAt(0)), ...Array.from(data)]);
  const word = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return [...word(data.length), ...body, ...word(crc32(body))];
}

/** A PNG put together chunk by chunk, for the layouts the encoder does not write (palettes, tRNS). */
function pngFile(picture: {
  width: number;
  colourType: number;
  depth?: number;
  rows: number[][];
  palette?: number[][];
  trns?: number[];
}): Uint8Array {
  const { width, colourType, depth = 8, rows, palette, trns } = picture;
  const word = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  // Each row starts with a filter byte; 0 means that its samples are stored as they are.
  const raw = Uint8Array.from(rows.flatMap((row) => [0, ...row]));
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk('IHDR', [...word(width), ...word(rows.length), depth, colourType, 0, 0, 0]),
    ...(palette ? chunk('PLTE', palette.flat()) : []),
    ...(trns ? chunk('tRNS', trns) : []),
    ...chunk('IDAT', deflateSync(raw)),
    ...chunk('IEND', []),
  ]);
}

const pixels = (values: number[][]) => Uint8Array.from(values.flat());

/**
 * With the defaults, data must hold 2 x 2 x 4 = 16 samples; with channels set to 3 it is 12.
 */
function png(image: Partial<ImageData> & { data: ImageData['data'] }): Uint8Array {
  return encode({ width: 2, height: 2, depth: 8, channels: 4, ...image });
}

/**
 * One pixel for each case, row by row: see-through, opaque, half see-through, opaque. The third
 * one is therefore at x 0, y 1.
 */
const rgba = png({
  data: pixels([
    [0, 0, 0, 0],
    [255, 0, 0, 255],
    [0, 0, 255, 128],
    [9, 9, 9, 255],
  ]),
});
const rgb = png({
  channels: 3,
  data: pixels([
    [10, 20, 30],
    [40, 50, 60],
    [70, 80, 90],
    [1, 2, 3],
  ]),
});
/**
 * tRNS gives one alpha for each palette entry in order: entry 0 is opaque and entry 1 see-through.
 * Entry 2 is past the end of the list and counts as opaque.
 */
const palette = pngFile({
  width: 3,
  colourType: 3,
  rows: [[0, 1, 2]],
  palette: [
    [200, 10, 10],
    [0, 0, 0],
    [10, 200, 10],
  ],
  trns: [255, 0],
});
const opaquePalette = pngFile({
  width: 2,
  colourType: 3,
  rows: [[0, 1]],
  palette: [
    [1, 2, 3],
    [4, 5, 6],
  ],
});
// RGB whose colour (40, 50, 60) is the transparent one, in 16-bit samples as tRNS gives it.
const keyed = pngFile({
  width: 2,
  colourType: 2,
  rows: [
    [10, 20, 30, 40, 50, 60],
    [40, 50, 60, 1, 2, 3],
  ],
  trns: [0, 40, 0, 50, 0, 60],
});

describe('mayBeSeeThrough', () => {
  // The four zeros fill the size field, so the kind starts at byte 12. It is four characters long,
  // which is why 'VP8 ' needs its space.
  const riff = (kind: string) => Uint8Array.from([...'RIFF\0\0\0\0WEBP', ...kind].map((c) => c.charCodeAt(0)));
  // False is expected only where the bytes rule transparency out; whatever is cut off, unknown or
  // empty gives true. The 30 bytes of the RGB picture do include its colour type, but end before
  // the place where a tRNS chunk could follow.
  it.each([
    ['a JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), false],
    ['a PNG with an alpha channel', rgba, true],
    [
      'a PNG of grey and alpha',
      png({
        channels: 2,
        data: pixels([
          [0, 0],
          [1, 1],
          [2, 2],
          [3, 3],
        ]),
      }),
      true,
    ],
    ['an RGB PNG', rgb, false],
    ['an RGB PNG with a transparent colour', keyed, true],
    ['a palette PNG with alpha in tRNS', palette, true],
    ['a palette PNG without tRNS', opaquePalette, false],
    ['a PNG header cut off before the image data', rgb.subarray(0, 30), true],
    ['a GIF', Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0))), true],
    ['a lossy WebP', riff('VP8 '), false],
    ['a lossless WebP', riff('VP8L'), true],
    ['an extended WebP', riff('VP8X'), true],
    ['an unknown kind', Uint8Array.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]), true],
    ['nothing read', new Uint8Array(0), true],
  ])('%s', (_, head, expected) => {
    expect(mayBeSeeThrough(head)).toBe(expected);
  });
});

describe('pngOnWhite', () => {
  // The flattened picture has three samples a pixel: in one 2 wide, the pixel at x 1, y 1 starts
  // at (1 * 2 + 1) * 3 = 9.
  const at = (flat: { width: number; data: Uint8Array }, x: number, y: number) =>
    Array.from(flat.data.subarray((y * flat.width + x) * 3, (y * flat.width + x) * 3 + 3));

  // For the blue pixel at alpha 128, white adds 255 * (255 - 128) / 255 = 127 to red and green,
  // while blue stays at 255.
  it('turns see-through pixels white, blends partly see-through ones and keeps opaque ones', () => {
    const flat = pngOnWhite(rgba)!;
    expect(at(flat, 0, 0)).toEqual([255, 255, 255]);
    expect(at(flat, 1, 0)).toEqual([255, 0, 0]);
    // Blue at alpha 128 over white: about half way from white to blue.
    expect(at(flat, 0, 1)).toEqual([127, 127, 255]);
    expect(at(flat, 1, 1)).toEqual([9, 9, 9]);
  });

  it.each([
    [
      'a palette with alpha in tRNS',
      palette,
      [
        [200, 10, 10],
        [255, 255, 255],
        [10, 200, 10],
      ],
    ],
    [
      'an RGB picture with a transparent colour',
      keyed,
      [
        [10, 20, 30],
        [255, 255, 255],
      ],
    ],
  ])('reads %s', (_, file, firstRow) => {
    const flat = pngOnWhite(file)!;
    expect(firstRow.map((_, x) => at(flat, x, 0))).toEqual(firstRow);
  });

  it('reads 16-bit grey with alpha', () => {
    // The samples are pairs of grey and alpha. Both pixels have grey 0, so alpha alone makes one
    // white and the other black.
    const file = encode({
      width: 2,
      height: 1,
      depth: 16,
      channels: 2,
      data: Uint16Array.from([0, 0, 0, 65535]),
    });
    const flat = pngOnWhite(file)!;
    expect([at(flat, 0, 0), at(flat, 1, 0)]).toEqual([
      [255, 255, 255],
      [0, 0, 0],
    ]);
  });

  it.each([
    ['an RGB picture', rgb],
    [
      'an RGBA picture with every pixel opaque',
      png({
        data: pixels([
          [1, 2, 3, 255],
          [4, 5, 6, 255],
          [7, 8, 9, 255],
          [0, 0, 0, 255],
        ]),
      }),
    ],
    ['a palette picture without alpha', opaquePalette],
  ])('leaves %s to be encoded as it is', (_, file) => {
    // Null means that there is nothing to flatten. The RGBA case shows that an alpha channel is
    // not enough: the pixels' own alpha values decide.
    expect(pngOnWhite(file)).toBeNull();
    expect(flattenPngOntoWhite(file)).toBeNull();
  });

  it.each([
    ['a file that is not a PNG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0])],
    [
      'a PNG of fewer than 8 bits a sample',
      pngFile({ width: 8, colourType: 0, depth: 1, rows: [[0b10101010]], trns: [0, 1] }),
    ],
  ])('throws on %s', (_, file) => {
    // Unreadable input throws instead of giving null, so it cannot be taken for a picture that is
    // already opaque.
    expect(() => pngOnWhite(file)).toThrow();
  });
});

describe('flattenPngOntoWhite', () => {
  it('gives an opaque PNG whose see-through corner stays white through a JPEG encoding', () => {
    // 8 x 8: one whole JPEG block, its top-left quarter see-through black, the rest opaque red.
    const size = 8;
    const data = new Uint8Array(size * size * 4);
    for (let y = 0; y < size; y++) {
      // The see-through pixels are black underneath, so merely dropping their alpha would turn the
      // corner black.
      for (let x = 0; x < size; x++) data.set(x < 4 && y < 4 ? [0, 0, 0, 0] : [220, 20, 20, 255], (y * size + x) * 4);
    }
    const flat = decode(flattenPngOntoWhite(encode({ width: size, height: size, data, channels: 4, depth: 8 }))!);
    expect([flat.channels, flat.depth]).toEqual([3, 8]);

    const withAlpha = new Uint8Array(size * size * 4);
    // jpeg-js takes four samples a pixel, so an alpha of 255 is added to each three.
    for (let p = 0; p < size * size; p++) withAlpha.set([...flat.data.subarray(p * 3, p * 3 + 3), 255], p * 4);
    const photo = jpeg.decode(jpeg.encode({ width: size, height: size, data: withAlpha }, 90).data);
    const corner = Array.from(photo.data.subarray(0, 3));
    const far = Array.from(photo.data.subarray((size * size - 1) * 4, (size * size - 1) * 4 + 3));
    // JPEG is lossy, so the colours are held to ranges. The far pixel is the last of the 64,
    // starting at 63 * 4 = 252, and must still be clearly red.
    corner.forEach((value) => expect(value).toBeGreaterThanOrEqual(235));
    expect(far[0]).toBeGreaterThan(180);
    expect(far[1]).toBeLessThan(70);
  });
});
