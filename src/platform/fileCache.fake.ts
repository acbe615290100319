// The file layer for tests: real files in a temporary folder and real downloads over HTTP, with
// the phone's behaviour where it matters (a download that breaks off leaves its partial file).
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { FileCacheApi } from './fileCache.types';

export interface FileLayerCall {
  op: 'exists' | 'download' | 'move' | 'remove';
  path: string;
  url?: string;
}

/** Every file operation so far, oldest first; tests read and clear it. */
export const fileLayerCalls: FileLayerCall[] = [];

let folder: string | null = null;

/** The bare folder behind `cacheDirectory()`, made on first use. */
export function cacheFolder(): string {
  folder ??= mkdtempSync(path.join(os.tmpdir(), 'zorvia-cache-'));
  return folder;
}

/** Removes the folder with its files; the next use starts an empty one. */
export function resetFileCache(): void {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
  fileLayerCalls.length = 0;
}

const toFile = (p: string) => (p.startsWith('file://') ? fileURLToPath(p) : p);

export function cacheDirectory(): string | null {
  return `${pathToFileURL(cacheFolder()).href}/`;
}

export async function exists(p: string): Promise<boolean> {
  fileLayerCalls.push({ op: 'exists', path: p });
  try {
    return (await fs.stat(toFile(p))).isFile();
  } catch {
    return false;
  }
}

function get(url: string): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    client.get(url, resolve).on('error', reject);
  });
}

export async function download(url: string, p: string): Promise<void> {
  fileLayerCalls.push({ op: 'download', path: p, url });
  const answer = await get(url);
  const status = answer.statusCode ?? 0;
  if (status < 200 || status > 299) {
    answer.resume();
    throw new Error(`UnableToDownload: status ${status}`);
  }
  // "wx": like the phone's download, refuses a destination that already holds a file.
  await pipeline(answer, createWriteStream(toFile(p), { flags: 'wx' }));
}

export async function move(from: string, to: string): Promise<void> {
  fileLayerCalls.push({ op: 'move', path: to });
  await fs.rename(toFile(from), toFile(to));
}

export async function remove(p: string): Promise<void> {
  fileLayerCalls.push({ op: 'remove', path: p });
  await fs.rm(toFile(p), { force: true });
}

export async function shortHash(text: string): Promise<string> {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

({ cacheDirectory, exists, download, move, remove, shortHash }) satisfies FileCacheApi;
