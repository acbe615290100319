// Pictures are sent as JPEG, which has no transparency: an encoder given see-through pixels keeps
// their colour channels, which are black in most pictures. The phones' image library has no
// background option, so a picture that may be see-through is decoded here and laid on white.
import { decode, encode, type DecodedPng } from 'fast-png';

/** How much of a file's beginning `mayBeSeeThrough` wants to see. */
export const HEAD_BYTES = 64 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, expected: readonly number[], at = 0): boolean {
  return expected.every((byte, i) => bytes[at + i] === byte);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** A PNG's header chunks: an alpha channel in its colour type, or a tRNS chunk before the first IDAT. */
function pngMayBeSeeThrough(head: Uint8Array): boolean {
  let at = PNG_SIGNATURE.length;
  while (at + 8 <= head.length) {
    const length = uint32(head, at);
    const type = ascii(head, at + 4, 4);
    if (type === 'IHDR') {
      if (at + 8 + 10 > head.length) return true;
      const colourType = head[at + 8 + 9];
      if (colourType === 4 || colourType === 6) return true;
    } else if (type === 'tRNS') {
      return true;
    } else if (type === 'IDAT') {
      return false;
    }
    at += 12 + length;
  }
  // The header runs on past what was read: not known, so taken as see-through.
  return true;
}

/**
 * Whether the picture whose file begins with `head` may have see-through pixels. A JPEG cannot;
 * a PNG says so in its header; lossy WebP cannot. Anything else (GIF, other WebP forms, HEIC, an
 * unknown or cut-short file) is taken as may.
 */
export function mayBeSeeThrough(head: Uint8Array): boolean {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return false;
  if (startsWith(head, PNG_SIGNATURE)) return pngMayBeSeeThrough(head);
  if (head.length >= 16 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') {
    return ascii(head, 12, 4) !== 'VP8 ';
  }
  return true;
}

/**
 * The layouts a PNG of 8 or 16 bits a sample may have (palette, grey or colour; with alpha or a
 * transparent colour) as 8-bit RGBA. The image library saves 8 bits, or 16 for deep colour;
 * the decoder does not unpack fewer bits.
 */
function rgbaOf(image: DecodedPng): Uint8Array {
  const { width, height, depth, channels, palette, transparency } = image;
  if (depth < 8) throw new Error(`A PNG of ${depth} bits a sample is not read here`);
  const count = width * height;
  if (depth === 8 && channels === 4 && !palette) return image.data as Uint8Array;
  const samples = image.data;
  const rgba = new Uint8Array(count * 4);
  if (palette) {
    for (let p = 0; p < count; p++) {
      // An index past the palette's end is drawn see-through rather than failing the picture.
      const colour = palette[samples[p]];
      const o = p * 4;
      if (!colour) continue;
      rgba[o] = colour[0];
      rgba[o + 1] = colour[1];
      rgba[o + 2] = colour[2];
      rgba[o + 3] = colour[3] ?? 255;
    }
    return rgba;
  }
  const max = 2 ** depth - 1;
  const to8 = (sample: number) => Math.round((sample * 255) / max);
  const key = transparency && transparency.length > 0 ? transparency : undefined;
  const colour = channels >= 3;
  const alpha = channels === 2 || channels === 4;
  for (let p = 0; p < count; p++) {
    const s = p * channels;
    const r = samples[s];
    const g = colour ? samples[s + 1] : r;
    const b = colour ? samples[s + 2] : r;
    let a = 255;
    if (alpha) a = to8(samples[s + channels - 1]);
    else if (key && r === key[0] && (!colour || (g === key[1] && b === key[2]))) a = 0;
    const o = p * 4;
    rgba[o] = to8(r);
    rgba[o + 1] = to8(g);
    rgba[o + 2] = to8(b);
    rgba[o + 3] = a;
  }
  return rgba;
}

export interface OpaquePixels {
  width: number;
  height: number;
  /** Red, green, blue: 3 bytes a pixel, row after row. */
  data: Uint8Array;
}

/**
 * The picture in the PNG file `png` laid on white, or null when none of its pixels is see-through
 * (it is then encoded as it is). Throws on a file that is not a readable PNG.
 */
export function pngOnWhite(png: Uint8Array): OpaquePixels | null {
  const image = decode(png);
  const rgba = rgbaOf(image);
  const count = image.width * image.height;
  const rgb = new Uint8Array(count * 3);
  let seeThrough = false;
  for (let i = 0, o = 0; i < count * 4; i += 4, o += 3) {
    const a = rgba[i + 3];
    if (a === 255) {
      rgb[o] = rgba[i];
      rgb[o + 1] = rgba[i + 1];
      rgb[o + 2] = rgba[i + 2];
    } else {
      seeThrough = true;
      const white = 255 * (255 - a) + 127;
      rgb[o] = ((rgba[i] * a + white) / 255) | 0;
      rgb[o + 1] = ((rgba[i + 1] * a + white) / 255) | 0;
      rgb[o + 2] = ((rgba[i + 2] * a + white) / 255) | 0;
    }
  }
  return seeThrough ? { width: image.width, height: image.height, data: rgb } : null;
}

/**
 * `pngOnWhite` encoded again as an opaque PNG, for the image library to turn into a JPEG; null when
 * nothing was see-through. The file only lives on the phone until that JPEG is made, so it is not
 * compressed: deflating it would cost more time than the smaller file saves.
 */
export function flattenPngOntoWhite(png: Uint8Array): Uint8Array | null {
  const flat = pngOnWhite(png);
  if (!flat) return null;
  return encode({ ...flat, channels: 3, depth: 8 }, { zlib: { level: 0 } });
}
