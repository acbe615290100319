// The web app's first load on a mid-range phone: the JavaScript the Welcome page fetches (as the
// server sends it, and what it weighs compressed), and the time from navigation to the Welcome
// screen, in Chromium slowed to 4x CPU on a 9 Mbit/s line with a 60 ms round trip. Each run is a
// new browser context, so nothing is cached.
//
//   npm run bench:firstload              builds the web app and the server when their sources changed
//   FIRSTLOAD_URL=http://host:port ...   measures a server that is already running instead
//   FIRSTLOAD_RUNS=7 ...                 more runs (default 5)
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { CDPSession } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startServer, type RunningServer } from '../src/testing/serverProcess';
import { ensureBuilds, median } from './support';

const RUNS = Number(process.env.FIRSTLOAD_RUNS) || 5;
const GOAL_MS = 2500;
const GOAL_BROTLI = 600 * 1024;
const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 60,
  // Bytes per second, both ways.
  throughput: (9 * 1000 * 1000) / 8,
};

interface Script {
  url: string;
  raw: number;
  /** Bytes on the wire, headers included, as the server sent them. */
  transferred: number;
  encoding: string;
  gzip: number;
  brotli: number;
}

interface Run {
  welcomeMs: number;
  scripts: Script[];
}

async function emulatePhone(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.throughput,
    uploadThroughput: PHONE.throughput,
  });
}

async function oneRun(url: string, measureSizes: boolean): Promise<Run> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulatePhone(cdp);

    const scripts = new Map<string, { url: string; encoding: string; transferred: number }>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type !== 'Script') return;
      const headers = Object.fromEntries(
        Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      scripts.set(event.requestId, {
        url: event.response.url,
        encoding: headers['content-encoding'] ?? 'none',
        transferred: 0,
      });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const script = scripts.get(event.requestId);
      if (script) script.transferred = event.encodedDataLength;
    });
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));

    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('start-chat').waitFor({ state: 'visible', timeout: 60_000 });
    const welcomeMs = Date.now() - started;
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join('\n')}`);

    const measured: Script[] = [];
    if (measureSizes) {
      for (const script of scripts.values()) {
        const body = Buffer.from(await (await fetch(script.url)).arrayBuffer());
        measured.push({
          ...script,
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
          brotli: brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }).length,
        });
      }
    }
    await context.close();
    return { welcomeMs, scripts: measured };
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  let server: RunningServer | undefined;
  let url = process.env.FIRSTLOAD_URL;
  if (!url) {
    await ensureBuilds();
    server = await startServer();
    url = server.url;
  }
  try {
    console.log(`web first load from ${url}`);
    console.log(
      `phone: ${PHONE.cpuSlowdown}x CPU slowdown, ${(PHONE.throughput * 8) / 1e6} Mbit/s, ${PHONE.latencyMs} ms latency; ${RUNS} runs, cold cache`,
    );
    // One unmeasured load first, so the server's file cache and the disk are warm for every run.
    const first = await oneRun(url, true);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push((await oneRun(url, false)).welcomeMs);

    const scripts = first.scripts;
    console.log('\nJavaScript the Welcome page loads:');
    for (const s of scripts) {
      console.log(
        `  ${new URL(s.url).pathname}  raw ${kb(s.raw)}, gzip ${kb(s.gzip)}, brotli ${kb(s.brotli)}; ` +
          `served ${s.encoding}, ${kb(s.transferred)} on the wire`,
      );
    }
    const sum = (pick: (s: Script) => number) => scripts.reduce((total, s) => total + pick(s), 0);
    const brotli = sum((s) => s.brotli);
    console.log(`  total: ${scripts.length} files, raw ${kb(sum((s) => s.raw))}, gzip ${kb(sum((s) => s.gzip))}`);
    console.log(`  brotli ${kb(brotli)} (goal at most ${kb(GOAL_BROTLI)})`);
    console.log(`  on the wire as served: ${kb(sum((s) => s.transferred))}`);

    const welcome = median(times);
    console.log(`\nWelcome screen shown after: ${times.map((t) => `${t} ms`).join(', ')}`);
    console.log(
      `median ${welcome} ms, best ${Math.min(...times)} ms, worst ${Math.max(...times)} ms (goal under ${GOAL_MS} ms)`,
    );
    console.log(`ratio ${(welcome / GOAL_MS).toFixed(2)}`);
  } finally {
    await server?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
