/**
 * The file layer under the picture cache. Paths are `file://` addresses; the same text serves for
 * the existence test, as a download target and as a picture source.
 */
export interface FileCacheApi {
  /** The caches directory with a final "/", or null where no file cache is kept. */
  cacheDirectory(): string | null;
  exists(path: string): Promise<boolean>;
  /** An HTTP GET of `url` written to a new file at `path`; rejects on a non-2xx answer. */
  download(url: string, path: string): Promise<void>;
  /** Renames `from` to `to`, replacing a file already there. */
  move(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** SHA-256 of the text, in lower-case hex. */
  shortHash(text: string): Promise<string>;
}
