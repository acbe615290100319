// Relay latency: 200 connected pairs exchange 20,000 messages through the Zorvia server and
// through a bare Socket.IO echo server, measured in the same run. Each sender keeps one message
// in flight and sends the next when the previous one has reached its partner.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { io as ioClient, type Socket } from 'socket.io-client';
import { Store } from '../src/db';
import { benchPeers, percentile, row, type Figures, type Peer } from './figures';

/**
 * Each pair is two peers, so the default of 200 makes 400 people and opens 400 sockets to the
 * server being measured.
 */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 200);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20_000);
const WARMUP = Math.min(2_000, MESSAGES);
/**
 * This caps one call of `exchange`, not the whole run, so the warm-up and the measured part each
 * have their own two minutes.
 */
const TIMEOUT_MS = 120_000;

function startChild(args: string[], env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // The working folder is set to the server folder because `main` passes script paths relative to
  // it, such as `bench/bareEcho.ts`.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    // This fails the start when the child dies before it announces its address. Once the promise
    // has resolved the rejection has no effect, so the SIGTERM that `main` sends at the end raises
    // no error here.
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

async function connectAll(url: string, peers: Peer[], query: (p: Peer) => Record<string, string>): Promise<Socket[]> {
  return Promise.all(
    peers.map(
      (p) =>
        new Promise<Socket>((resolve, reject) => {
          // Without `forceNew`, socket.io-client may share one connection among sockets to the
          // same address. Reconnection is off so that a failed first attempt rejects through
          // `connect_error` instead of being retried.
          const s = ioClient(url, { transports: ['websocket'], forceNew: true, reconnection: false, query: query(p) });
          s.once('connect', () => resolve(s));
          s.once('connect_error', reject);
        }),
    ),
  );
}

/** Runs `total` messages over the pairs (peers 2k and 2k+1), every sender closed-loop. */
function exchange(sockets: Socket[], peers: Peer[], total: number, tag: string): Promise<Figures> {
  const perSender = Math.floor(total / sockets.length);
  const sentAt = new Map<string, number>();
  const seen = new Set<string>();
  const latencies: number[] = [];
  let duplicated = 0;
  let done = 0;
  // Counted from the rounded share, so a remainder is not reported as lost: 20,100 messages over
  // 400 sockets give 50 per sender and 20,000 expected.
  const expected = perSender * sockets.length;
  const started = performance.now();

  return new Promise((resolve) => {
    // Reached from the last delivery or from the timer. It removes the listeners because the same
    // sockets serve the warm-up and then the measured run, which must count only its own arrivals.
    const finish = () => {
      clearTimeout(timer);
      for (const s of sockets) s.off('receiveMessageFromUser');
      const elapsed = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      resolve({
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
        throughput: latencies.length / elapsed,
        delivered: latencies.length,
        lost: expected - latencies.length,
        duplicated,
      });
    };
    // A lost message stops its sender, as the next send waits for the arrival. The timer ends such
    // a run, and what that sender had not yet sent counts as lost too.
    const timer = setTimeout(finish, TIMEOUT_MS);
    const send = (i: number, n: number) => {
      // Flipping the lowest bit pairs neighbours: 4 sends to 5 and 5 sends to 4. This needs an
      // even number of sockets, which `PAIRS * 2` gives.
      const partner = i ^ 1;
      const text = `${tag}:${i}:${n}`;
      sentAt.set(text, performance.now());
      sockets[i]!.emit('messageToUser', {
        message: text,
        senderId: peers[i]!.id,
        receiverId: peers[partner]!.id,
        createdAt: new Date().toISOString(),
        image: '',
        location: '',
      });
    };
    sockets.forEach((socket, i) => {
      socket.on('receiveMessageFromUser', (m: { text?: string; message?: string }) => {
        const text = m.text ?? m.message ?? '';
        // Skips late arrivals from another run. The colon matters: `bare echo-warmup:3:4` does not
        // start with `bare echo:`, though it does start with `bare echo`.
        if (!text.startsWith(`${tag}:`)) return;
        // A second copy must return before the send below, or it would start a second chain for
        // the same sender and break the one-in-flight rule.
        if (seen.has(text)) {
          duplicated++;
          return;
        }
        seen.add(text);
        latencies.push(performance.now() - sentAt.get(text)!);
        // The receiver triggers the sender's next message: when socket 5 gets `zorvia server:4:7`,
        // peer 4 sends number 8. The tag must hold no colon, or the split would shift.
        const [, from, n] = text.split(':');
        const next = Number(n) + 1;
        if (next < perSender) send(Number(from), next);
        if (++done === expected) finish();
      });
    });
    for (let i = 0; i < sockets.length; i++) send(i, 0);
  });
}

async function measure(
  name: string,
  url: string,
  peers: Peer[],
  query: (p: Peer) => Record<string, string>,
): Promise<Figures> {
  const sockets = await connectAll(url, peers, query);
  await exchange(sockets, peers, WARMUP, `${name}-warmup`);
  const result = await exchange(sockets, peers, MESSAGES, name);
  for (const s of sockets) s.close();
  return result;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvia-bench-'));
  const secret = randomBytes(32).toString('base64url');
  const children: ChildProcess[] = [];
  try {
    const store = await Store.open({ dataDir });
    const peers = await benchPeers(store, secret, PAIRS * 2);
    // The people must be stored and the database closed before the server process opens the same
    // folder.
    await store.close();

    const bare = await startChild(['bench/bareEcho.ts'], {});
    // Recorded as soon as it runs, so that `finally` stops it even when the second child fails to
    // start.
    children.push(bare.child);
    const zorvia = await startChild(['src/index.ts'], {
      PORT: '0',
      ZORVIA_HOST: '127.0.0.1',
      ZORVIA_DATA_DIR: dataDir,
      ZORVIA_JWT_SECRET: secret,
      ZORVIA_WEB_DIR: path.join(dataDir, 'web'),
      ZORVIA_LOG_LEVEL: 'warn',
      // Each bench sender goes faster than any person types; the per-user limit would only measure refusals.
      ZORVIA_MESSAGE_BURST: '1000000000',
      ZORVIA_MESSAGES_PER_SECOND: '1000000000',
    });
    children.push(zorvia.child);

    console.log(
      `${PAIRS} pairs, ${MESSAGES} messages in all (both ways), ${os.cpus().length} cores, Node ${process.version}`,
    );
    const echo = await measure('bare echo', bare.url, peers, (p) => ({ userId: p.id }));
    console.log(row('bare echo', echo, 18));
    // The two servers are measured one after the other, so their message loads do not compete for
    // the processor.
    const relay = await measure('zorvia server', zorvia.url, peers, (p) => ({ token: p.token }));
    console.log(row('zorvia server', relay, 18));
    if (relay.lost || relay.duplicated) console.log('WARNING: messages were lost or duplicated through the server');
    console.log(`throughput ratio (server / bare echo) ${(relay.throughput / echo.throughput).toFixed(2)}`);
    console.log(`ratio ${(relay.p50 / echo.p50).toFixed(2)}`);
  } finally {
    for (const c of children) c.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
