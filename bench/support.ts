// What the benches share: their median, a seeded source of numbers, and the builds the browser
// benches measure.
import path from 'node:path';

import { repoRoot } from '../src/testing/serverProcess';

export function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Numbers in [0, 1) from a fixed seed, so that every run measures the same data. */
export function random(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

/** The web app and the server built when their sources changed, by the test runner's own helpers. */
export async function ensureBuilds() {
  const lib = (await import(path.join(repoRoot, 'scripts', 'lib.mjs'))) as {
    buildWeb(): Promise<number>;
    buildServer(): Promise<number>;
  };
  if ((await lib.buildWeb()) !== 0) throw new Error('the web app did not build');
  if ((await lib.buildServer()) !== 0) throw new Error('the server did not build');
}
