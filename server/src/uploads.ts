import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface ImageKind {
  ext: string;
  mime: string;
}

const heifBrands: Record<string, ImageKind> = {
  heic: { ext: 'heic', mime: 'image/heic' },
  heix: { ext: 'heic', mime: 'image/heic' },
  hevc: { ext: 'heic', mime: 'image/heic' },
  heim: { ext: 'heic', mime: 'image/heic' },
  heis: { ext: 'heic', mime: 'image/heic' },
  mif1: { ext: 'heif', mime: 'image/heif' },
  msf1: { ext: 'heif', mime: 'image/heif' },
  avif: { ext: 'avif', mime: 'image/avif' },
};

/** Tells the picture formats phones produce by their first bytes; anything else is not a picture to us. */
export function detectImage(buf: Buffer): ImageKind | null {
  if (buf.length < 12) return null;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  const head = buf.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (buf.subarray(4, 8).toString('latin1') === 'ftyp') {
    return heifBrands[buf.subarray(8, 12).toString('latin1')] ?? null;
  }
  return null;
}

export const uploadMimeTypes: Record<string, string> = Object.fromEntries(
  [
    { ext: 'jpg', mime: 'image/jpeg' },
    { ext: 'png', mime: 'image/png' },
    { ext: 'gif', mime: 'image/gif' },
    { ext: 'webp', mime: 'image/webp' },
    ...Object.values(heifBrands),
  ].map((k) => [k.ext, k.mime]),
);

/** Saves under a random name of our own; the name the client gave is never used. */
export async function saveUpload(dir: string, data: Buffer, kind: ImageKind): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await fs.writeFile(path.join(dir, name), data, { flag: 'wx', mode: 0o644 });
  return name;
}
