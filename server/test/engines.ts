// Real PostgreSQL and Redis servers for the tests, each in a temporary folder on a free loopback
// port, stopped (and the folder removed) when the test set is done with them. Nothing is mocked:
// the cluster and the PostgreSQL store are only worth testing against the engines they run on.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';

export interface Engine {
  url: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
// A test process that dies without its teardown still takes its engines with it.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export class EngineMissing extends Error {}

const postgresHelp =
  'PostgreSQL 15 or newer is needed for this test set and was not found. Install it with ' +
  '`sudo apt-get install -y postgresql` (Debian, Ubuntu) or `brew install postgresql@15` (macOS), ' +
  'or set ZORVIA_TEST_PG_BIN to the folder holding initdb and postgres.';
const redisHelp =
  'Redis 7 is needed for this test set and was not found. Install it with ' +
  '`sudo apt-get install -y redis-server` (Debian, Ubuntu) or `brew install redis` (macOS), ' +
  'or set ZORVIA_TEST_REDIS_SERVER to the redis-server program.';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

/** The folder holding initdb and postgres: the setting, then pg_config's answer, then Debian's layout. */
export function postgresBinDir(): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
  const candidates: string[] = [];
  if (process.env.ZORVIA_TEST_PG_BIN) candidates.push(process.env.ZORVIA_TEST_PG_BIN);
  const initdb = onPath('initdb');
  if (initdb) candidates.push(path.dirname(initdb));
  const pgConfig = onPath('pg_config');
  if (pgConfig) {
    try {
      candidates.push(execFileSync(pgConfig, ['--bindir'], { encoding: 'utf8' }).trim());
    } catch {
      // an unusable pg_config only removes one place to look
    }
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => Number(v) >= 15)
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  return candidates.find(has) ?? null;
}

/** PostgreSQL refuses to run as root; there it runs as the system's `postgres` user. */
function unprivilegedUser(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new EngineMissing(
      'PostgreSQL refuses to run as root and there is no `postgres` user to run it as. ' +
        'Run the tests as an ordinary user, or create one with `sudo adduser --system --group postgres`.',
    );
  }
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string, timeoutMs = 30_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => done(new Error(`${what} did not start in time:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (pattern.test(output)) done();
    };
    const onExit = (code: number | null) => done(new Error(`${what} exited with ${code}:\n${output}`));
    function done(err?: Error) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      // Keep reading so a chatty server never blocks on a full pipe.
      child.stdout?.resume();
      child.stderr?.resume();
      if (err) reject(err);
      else resolve();
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

function stopper(child: ChildProcess, dir: string, signal: NodeJS.Signals): () => Promise<void> {
  let stopping: Promise<void> | null = null;
  return () => {
    stopping ??= new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(hard);
        running.delete(child);
        fs.rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      child.once('exit', finish);
      child.kill(signal);
    });
    return stopping;
  };
}

export interface PostgresOptions {
  /** Durable commits cost a disk flush each; the correctness tests do not need them. */
  durable?: boolean;
  maxConnections?: number;
}

/** A fresh PostgreSQL cluster; the URL names its `postgres` database and the trusted user `zorvia`. */
export async function startPostgres(options: PostgresOptions = {}): Promise<Engine> {
  const bin = postgresBinDir();
  if (!bin) throw new EngineMissing(postgresHelp);
  const user = unprivilegedUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvia-pg-'));
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'zorvia', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    { cwd: dir, encoding: 'utf8', ...asUser },
  );
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stderr || init.error?.message}`);
  }
  const settings = [
    'listen_addresses=127.0.0.1',
    `max_connections=${options.maxConnections ?? 200}`,
    ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      path.join(bin, 'postgres'),
      ['-D', data, '-p', String(port), '-k', dir, ...settings.flatMap((s) => ['-c', s])],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], ...asUser },
    );
    running.add(child);
    try {
      await waitForLine(child, /database system is ready to accept connections/, 'PostgreSQL');
    } catch (err) {
      running.delete(child);
      child.kill('SIGKILL');
      // Another program may have taken the port between the probe and the start.
      if (attempt < 2 && /could not (bind|create listen)/i.test(String(err))) continue;
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    }
    return { url: `postgres://zorvia@127.0.0.1:${port}/postgres`, stop: stopper(child, dir, 'SIGINT') };
  }
}

export function redisServerPath(): string | null {
  const given = process.env.ZORVIA_TEST_REDIS_SERVER;
  if (given) return fs.existsSync(given) ? given : null;
  return onPath('redis-server') ?? (fs.existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null);
}

/** A fresh Redis that keeps nothing on disk. */
export async function startRedis(): Promise<Engine> {
  const program = redisServerPath();
  if (!program) throw new EngineMissing(redisHelp);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvia-redis-'));
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      program,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'],
      { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    running.add(child);
    try {
      await waitForLine(child, /Ready to accept connections/, 'Redis');
    } catch (err) {
      running.delete(child);
      child.kill('SIGKILL');
      if (attempt < 2 && /Address already in use/i.test(String(err))) continue;
      fs.rmSync(dir, { recursive: true, force: true });
      throw err;
    }
    return { url: `redis://127.0.0.1:${port}`, stop: stopper(child, dir, 'SIGTERM') };
  }
}
