import type { FileCacheApi } from './fileCache.types';

// The browser keeps pictures in its own HTTP cache, so the web has no file cache: pictures are
// shown straight from their addresses and none of the file operations is ever reached.

export function cacheDirectory(): string | null {
  return null;
}

function noFiles(): never {
  throw new Error('the web build keeps no picture files');
}

export async function exists(_path: string): Promise<boolean> {
  return false;
}

export async function download(_url: string, _path: string): Promise<void> {
  noFiles();
}

export async function move(_from: string, _to: string): Promise<void> {
  noFiles();
}

export async function remove(_path: string): Promise<void> {}

export async function shortHash(_text: string): Promise<string> {
  noFiles();
}

({ cacheDirectory, exists, download, move, remove, shortHash }) satisfies FileCacheApi;
