// The reference server is its own package (native sqlite build, server-only deps); install it with the app.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

if (existsSync(new URL('../server/package-lock.json', import.meta.url))) {
  const r = spawnSync('npm', ['ci', '--prefix', 'server', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
