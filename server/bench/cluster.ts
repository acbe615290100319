// bench:cluster: the relay's load (pairs writing to each other, one message in flight per sender,
// receipts sent as the app does) through two nodes that share one PostgreSQL and one Redis,
// beside one node on PostgreSQL and one node on SQLite, in one run. Through two nodes, half the
// pairs sit at one node together and half across the two, as a balancer without sticky sessions
// leaves them; the run also shows every pair across, the worst case. `ratio` is two nodes over
// one node on PostgreSQL, the same database behind both. The load
// comes from several processes, so that the clients are not what is measured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Store } from '../src/db';
import { startPostgres, startRedis, type Engine } from '../test/engines';
import type { LoadJob, LoadResult } from './clusterLoad';
import { benchPeers, percentile, row, type Figures, type Peer } from './figures';
import { lineReader } from './lines';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 200);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20_000);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
const WARMUP = Math.min(4_000, MESSAGES);

const children: ChildProcess[] = [];
const serverDir = path.resolve(__dirname, '..');

function startNode(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      ZORVIA_HOST: '127.0.0.1',
      ZORVIA_LOG_LEVEL: 'warn',
      ZORVIA_MESSAGE_BURST: '1000000000',
      ZORVIA_MESSAGES_PER_SECOND: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`a node exited with ${code}`)));
  });
}

/** Which node each person's connection goes to. */
type Spread = (peer: number) => number;
/** Both people of every pair at different nodes: every message crosses between them. */
const across: Spread = (i) => i % 2;
/**
 * As a balancer that hands connections out in turn leaves people when they come in no order:
 * half the pairs at one node together, half split between the nodes.
 */
const balanced: Spread = (i) => (Math.floor(i / 2) % 2 === 0 ? Math.floor(i / 4) % 2 : i % 2);

/** Runs the warm-up, then the measured exchange, through the given nodes. */
async function measure(name: string, urls: string[], peers: Peer[], spread: Spread = across): Promise<Figures> {
  const loaders = Array.from({ length: LOADERS }, () =>
    spawn(process.execPath, ['--import', 'tsx', 'bench/clusterLoad.ts'], {
      cwd: serverDir,
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  children.push(...loaders);
  const outputs = loaders.map((l) => lineReader(l.stdout!));
  // Whole pairs to each loader.
  const share = (k: number) =>
    peers
      .map((p, i) => ({ ...p, url: urls[urls.length === 1 ? 0 : spread(i)]! }))
      .filter((_, i) => Math.floor(i / 2) % LOADERS === k);
  const perSender = (total: number) => Math.max(1, Math.floor(total / peers.length));
  loaders.forEach((l, k) => {
    const job = (tag: string, total: number): LoadJob => ({ peers: share(k), perSender: perSender(total), tag });
    l.stdin!.write(`${JSON.stringify(job(`${name}-warmup`, WARMUP))}\n${JSON.stringify(job(name, MESSAGES))}\nend\n`);
  });
  let measured: LoadResult[] = [];
  for (let round = 0; round < 2; round++) {
    await Promise.all(outputs.map((next) => next()));
    for (const l of loaders) l.stdin!.write('go\n');
    measured = (await Promise.all(outputs.map((next) => next()))).map((line) => JSON.parse(line) as LoadResult);
  }
  const latencies = measured.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...measured.map((r) => r.elapsedMs)) / 1000;
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    throughput: latencies.length / elapsed,
    delivered: latencies.length,
    lost: measured.reduce((n, r) => n + r.lost, 0),
    duplicated: measured.reduce((n, r) => n + r.duplicated, 0),
  };
}

async function main(): Promise<void> {
  const dataDirs = [0, 1, 2, 3].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'zorvia-bench-cluster-')));
  const secret = randomBytes(32).toString('base64url');
  const engines: Engine[] = [];
  try {
    // Commits are flushed to disk on both engines, as in production (BENCH_PG_DURABLE=0: not on PostgreSQL).
    const pg = await startPostgres({ durable: process.env.BENCH_PG_DURABLE !== '0' });
    engines.push(pg);
    const redis = await startRedis();
    engines.push(redis);

    const sqliteStore = await Store.open({ dataDir: dataDirs[0]! });
    const sqlitePeers = await benchPeers(sqliteStore, secret, PAIRS * 2);
    await sqliteStore.close();
    const pgStore = await Store.open({ dataDir: dataDirs[1]!, databaseUrl: pg.url });
    const pgPeers = await benchPeers(pgStore, secret, PAIRS * 2);
    await pgStore.close();

    const web = path.join(dataDirs[0]!, 'no-web');
    const sqliteNode = await startNode({
      ZORVIA_DATA_DIR: dataDirs[0]!,
      ZORVIA_JWT_SECRET: secret,
      ZORVIA_WEB_DIR: web,
    });
    const shared = { ZORVIA_DATABASE_URL: pg.url, ZORVIA_JWT_SECRET: secret, ZORVIA_WEB_DIR: web };
    const pgNode = await startNode({ ...shared, ZORVIA_DATA_DIR: dataDirs[1]! });
    const clusterNodes = [
      await startNode({ ...shared, ZORVIA_DATA_DIR: dataDirs[2]!, ZORVIA_REDIS_URL: redis.url }),
      await startNode({ ...shared, ZORVIA_DATA_DIR: dataDirs[3]!, ZORVIA_REDIS_URL: redis.url }),
    ];

    console.log(
      `${PAIRS} pairs, ${MESSAGES} messages in all (both ways), ${LOADERS} load processes, ` +
        `${os.cpus().length} cores, Node ${process.version}`,
    );
    const sqlite = await measure('sqlite', [sqliteNode], sqlitePeers);
    console.log(row('one node, SQLite', sqlite, 28));
    const single = await measure('postgres', [pgNode], pgPeers);
    console.log(row('one node, PostgreSQL', single, 28));
    const crossing = await measure('crossing', clusterNodes, pgPeers, across);
    console.log(row('two nodes, every pair across', crossing, 28));
    const two = await measure('cluster', clusterNodes, pgPeers, balanced);
    console.log(row('two nodes, PostgreSQL+Redis', two, 28));
    for (const [name, r] of [
      ['SQLite', sqlite],
      ['PostgreSQL', single],
      ['two nodes, every pair across', crossing],
      ['two nodes', two],
    ] as const) {
      if (r.lost || r.duplicated) console.log(`WARNING: messages were lost or duplicated (${name})`);
    }
    console.log(`throughput two nodes / one node on SQLite ${(two.throughput / sqlite.throughput).toFixed(2)}`);
    console.log(
      `throughput two nodes, every pair across / one node ${(crossing.throughput / single.throughput).toFixed(2)}`,
    );
    console.log(`ratio ${(two.throughput / single.throughput).toFixed(2)}`);
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const e of engines) await e.stop();
    for (const d of dataDirs) fs.rmSync(d, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
