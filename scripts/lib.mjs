// Shared by the start, build and test scripts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd === 'npx' ? npx : cmd === 'npm' ? npm : cmd, args, {
      cwd: root,
      stdio: 'inherit',
      ...options,
      env: { ...process.env, ...(options.env ?? {}) },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

function newestMtime(entries) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        visit(path.join(p, name));
      }
    } else if (!/\.test\.tsx?$/.test(p)) {
      newest = Math.max(newest, st.mtimeMs);
    }
  };
  entries.forEach((e) => visit(path.join(root, e)));
  return newest;
}

function publicEnv() {
  return Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`)
    .join('\n');
}

/** Builds the web app into `dist/` unless it is newer than its sources and settings. */
export async function buildWeb({ force = false } = {}) {
  const stampFile = path.join(root, 'dist', '.build-stamp');
  const sourcesTime = newestMtime([
    'src',
    'index.ts',
    'app.json',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'package-lock.json',
    'assets',
  ]);
  const env = publicEnv();
  const stamp = `${sourcesTime}\n${env}`;
  const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : undefined;
  if (!force && previous === stamp) {
    console.log('Web build is up to date (dist/).');
    precompress(path.join(root, 'dist'));
    return 0;
  }
  // Metro's transform cache keeps the EXPO_PUBLIC_ values a file was built with: when they may
  // differ from the last build's, the cache is cleared, else a new server address or crash
  // reporter DSN would not reach the bundle.
  const envMayDiffer = previous === undefined || previous.slice(previous.indexOf('\n') + 1) !== env;
  console.log('Building the web app into dist/ ...');
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', ...(envMayDiffer ? ['--clear'] : [])];
  const code = await run('npx', args, { env: { EXPO_OFFLINE: '1', CI: '1' } });
  if (code === 0) {
    precompress(path.join(root, 'dist'));
    writeFileSync(stampFile, stamp);
  }
  return code;
}

/** Compiles the chat server into `server/dist/` when its sources changed. */
export async function buildServer() {
  const out = path.join(root, 'server', 'dist', 'index.js');
  const newest = newestMtime([
    'server/src',
    'server/package.json',
    'server/tsconfig.json',
    'server/tsconfig.build.json',
  ]);
  if (existsSync(out) && statSync(out).mtimeMs >= newest) return 0;
  console.log('Building the chat server ...');
  return run('npm', ['--prefix', 'server', 'run', 'build', '--silent']);
}

export function hasServerInstall() {
  return existsSync(path.join(root, 'server', 'node_modules'));
}

export { spawnSync };
