import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Store } from './db';
import { fail } from './errors';
import { PRIVATE_FILE_MODE } from './integrity';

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

export const uploadName = /^[0-9a-f]{32}\.([a-z]{3,4})$/;

/**
 * Pictures kept for users: each belongs to its uploader and counts against their quota. Saved
 * under a random name of ours; the name the client gave is never used.
 */
export class Uploads {
  private readonly s: {
    used: Statement<[string], { bytes: number | null }>;
    add: Statement;
    remove: Statement;
    inMessage: Statement<[string], unknown>;
  };

  constructor(
    store: Store,
    readonly dir: string,
    private readonly quotaBytes: number,
    private readonly publicUrl: () => string,
    private readonly now: () => number,
  ) {
    const db = store.db;
    this.s = {
      used: db.prepare('SELECT SUM(bytes) AS bytes FROM uploads WHERE owner_id = ?'),
      add: db.prepare('INSERT INTO uploads (name, owner_id, bytes, created_at) VALUES (?, ?, ?, ?)'),
      remove: db.prepare('DELETE FROM uploads WHERE name = ?'),
      inMessage: db.prepare("SELECT 1 FROM messages WHERE image = ? AND image <> '' LIMIT 1"),
    };
  }

  /** Stores a picture and answers its public address; 413 past the owner's quota. */
  async save(ownerId: string, data: Buffer, kind: ImageKind): Promise<string> {
    const used = this.s.used.get(ownerId)?.bytes ?? 0;
    if (used + data.length > this.quotaBytes) {
      throw fail(413, 'Your pictures have used up the space this server keeps for you');
    }
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    // Counted before the write, so that uploads racing each other cannot pass the quota together.
    this.s.add.run(name, ownerId, data.length, this.now());
    try {
      await fs.promises.writeFile(path.join(this.dir, name), data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    } catch (err) {
      this.s.remove.run(name);
      throw err;
    }
    return `${this.publicUrl()}/uploads/${name}`;
  }

  /** The name of one of our uploads behind an address, or null for any other text. */
  nameOf(url: string): string | null {
    const prefix = `${this.publicUrl()}/uploads/`;
    if (!url.startsWith(prefix)) return null;
    const name = url.slice(prefix.length);
    return uploadName.test(name) ? name : null;
  }

  /** Whether an address is that of a picture this server keeps. */
  exists(url: string): boolean {
    const name = this.nameOf(url);
    return name !== null && fs.existsSync(path.join(this.dir, name));
  }

  /** Deletes a replaced profile picture or wallpaper, unless a message shows it too. */
  discard(url: string): void {
    const name = this.nameOf(url);
    if (!name || this.s.inMessage.get(url) !== undefined) return;
    this.s.remove.run(name);
    fs.rmSync(path.join(this.dir, name), { force: true });
  }
}
