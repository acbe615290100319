// Laying a see-through picture on white on a phone before it is sent: the PNG that the image
// library saved is decoded, composited and encoded again in JavaScript. Measured for the size the
// chat actually sends (fitted within 500 x 500) and for a larger photo-sized one, against a budget
// of one second a picture. Node's JIT is faster than a phone's JavaScript engine: read the figures
// as a floor, not as the phone's time.
import { performance } from 'node:perf_hooks';

import { encode } from 'fast-png';

import { flattenPngOntoWhite, pngOnWhite } from '../src/lib/flattenPicture';
import { median, random } from './support';

const RUNS = 15;
const WARM_UP = 3;
const BUDGET_MS = 1000;

/**
 * A photo-like RGBA picture (smooth shading with grain, which compresses about as badly as a
 * photo) whose outer quarter on each side is fully or partly see-through.
 */
function makePicture(width: number, height: number): Uint8Array {
  const next = random(7);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const grain = Math.floor(next() * 24);
      data[o] = ((x * 255) / width + grain) & 255;
      data[o + 1] = ((y * 255) / height + grain) & 255;
      data[o + 2] = (128 + grain) & 255;
      const edge = Math.min(x, y, width - 1 - x, height - 1 - y) / (Math.min(width, height) / 4);
      data[o + 3] = edge >= 1 ? 255 : Math.floor(edge * 255);
    }
  }
  return encode({ width, height, data, channels: 4, depth: 8 });
}

function measure(work: () => unknown) {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const start = performance.now();
    work();
    const took = performance.now() - start;
    if (run >= WARM_UP) times.push(took);
  }
  return median(times);
}

let worst = 0;
for (const [width, height] of [
  [500, 375],
  [1280, 960],
]) {
  const png = makePicture(width, height);
  const composite = measure(() => pngOnWhite(png));
  const whole = measure(() => flattenPngOntoWhite(png));
  worst = Math.max(worst, whole);
  console.log(`${width} x ${height} (${(png.length / 1024).toFixed(0)} KiB PNG), median of ${RUNS} runs`);
  console.log(`  decode + lay on white:          ${composite.toFixed(1)} ms`);
  console.log(`  decode + lay on white + encode: ${whole.toFixed(1)} ms`);
}
console.log(`budget ${BUDGET_MS} ms a picture; the larger picture's whole flattening against it:`);
console.log(`ratio ${(worst / BUDGET_MS).toFixed(3)}`);
