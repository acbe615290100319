import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Store } from './db';
import type { Sql } from './sql';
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

/** Where picture bytes live; the `uploads` table keeps who owns which. */
export interface PictureStore {
  /** Writes a new picture; fails if the name is taken. */
  put(name: string, data: Buffer): Promise<void>;
  /** The picture's bytes as a stream or a buffer, with its size; null when there is none. */
  open(name: string): Promise<{ size: number; body: NodeJS.ReadableStream | Buffer } | null>;
  has(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  /** Every picture kept, by name. */
  names(): Promise<string[]>;
}

/** One file per picture in the data folder: for one node alone. */
export class FilePictures implements PictureStore {
  constructor(readonly dir: string) {}

  async put(name: string, data: Buffer): Promise<void> {
    await fs.promises.writeFile(path.join(this.dir, name), data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  }

  async open(name: string) {
    const file = path.join(this.dir, name);
    try {
      const { size } = await fs.promises.stat(file);
      return { size, body: fs.createReadStream(file) };
    } catch {
      return null;
    }
  }

  async has(name: string): Promise<boolean> {
    return fs.existsSync(path.join(this.dir, name));
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, name), { force: true });
  }

  async names(): Promise<string[]> {
    return (await fs.promises.readdir(this.dir)).sort();
  }
}

/** Pictures as rows of the shared database, so that any node serves any of them. */
export class DatabasePictures implements PictureStore {
  constructor(private readonly sql: Sql) {}

  async put(name: string, data: Buffer): Promise<void> {
    await this.sql.run('INSERT INTO pictures (name, mime, data) VALUES (?, ?, ?)', [
      name,
      uploadMimeTypes[uploadName.exec(name)?.[1] ?? ''] ?? 'application/octet-stream',
      data,
    ]);
  }

  async open(name: string) {
    const row = await this.sql.get<{ data: Buffer }>('SELECT data FROM pictures WHERE name = ?', [name]);
    return row ? { size: row.data.length, body: row.data } : null;
  }

  async has(name: string): Promise<boolean> {
    return (await this.sql.get('SELECT 1 AS one FROM pictures WHERE name = ?', [name])) !== undefined;
  }

  async delete(name: string): Promise<void> {
    await this.sql.run('DELETE FROM pictures WHERE name = ?', [name]);
  }

  async names(): Promise<string[]> {
    return (await this.sql.all<{ name: string }>('SELECT name FROM pictures ORDER BY name')).map((r) => r.name);
  }
}

/**
 * Pictures kept for users: each belongs to its uploader and counts against their quota. Saved
 * under a random name of ours; the name the client gave is never used.
 */
export class Uploads {
  constructor(
    private readonly store: Store,
    readonly pictures: PictureStore,
    private readonly quotaBytes: number,
    private readonly publicUrl: () => string,
    private readonly now: () => number,
  ) {}

  /** Stores a picture and answers its public address; 413 past the owner's quota. */
  async save(ownerId: string, data: Buffer, kind: ImageKind): Promise<string> {
    const sql = this.store.sql;
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    // Counted before the write, in one step with the check, so that uploads racing each other
    // (at any node) cannot pass the quota together.
    const counted = await sql.transaction(async (q) => {
      if (sql.dialect === 'postgres')
        await q.get('SELECT pg_advisory_xact_lock(?, hashtext(?))', [QUOTA_LOCK, ownerId]);
      const used =
        (await q.get<{ bytes: number | null }>('SELECT SUM(bytes) AS bytes FROM uploads WHERE owner_id = ?', [ownerId]))
          ?.bytes ?? 0;
      if (used + data.length > this.quotaBytes) return false;
      await q.run('INSERT INTO uploads (name, owner_id, bytes, created_at) VALUES (?, ?, ?, ?)', [
        name,
        ownerId,
        data.length,
        this.now(),
      ]);
      return true;
    });
    if (!counted) throw fail(413, 'Your pictures have used up the space this server keeps for you');
    try {
      await this.pictures.put(name, data);
    } catch (err) {
      await sql.run('DELETE FROM uploads WHERE name = ?', [name]);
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
  async exists(url: string): Promise<boolean> {
    const name = this.nameOf(url);
    return name !== null && (await this.pictures.has(name));
  }

  /** Deletes a replaced profile picture or wallpaper, unless a message shows it too. */
  async discard(url: string): Promise<void> {
    const name = this.nameOf(url);
    if (!name) return;
    const sql = this.store.sql;
    if ((await sql.get("SELECT 1 AS one FROM messages WHERE image = ? AND image <> '' LIMIT 1", [url])) !== undefined) {
      return;
    }
    await sql.run('DELETE FROM uploads WHERE name = ?', [name]);
    await this.pictures.delete(name);
  }
}

// With the owner's id, it makes one lock per user.
const QUOTA_LOCK = 7_001_702;
