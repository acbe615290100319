// One load process of bench:cluster: it reads its job on standard input, connects its senders,
// says "ready", starts on "go" and prints its figures as one line of JSON. Several run side by
// side, so that the load is not bounded by one process of clients.
import { randomUUID } from 'node:crypto';
import { io as ioClient, type Socket } from 'socket.io-client';
import { lineReader } from './lines';

export interface LoadJob {
  /** Peers 2k and 2k+1 write to each other; each connects to its own node. */
  peers: { id: string; token: string; url: string }[];
  perSender: number;
  tag: string;
}

export interface LoadResult {
  latencies: number[];
  elapsedMs: number;
  lost: number;
  duplicated: number;
}

const TIMEOUT_MS = 120_000;

function connect(url: string, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = ioClient(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

function run(job: LoadJob, sockets: Socket[]): Promise<LoadResult> {
  const sentAt = new Map<string, number>();
  const seen = new Set<string>();
  const latencies: number[] = [];
  let duplicated = 0;
  const expected = job.perSender * sockets.length;
  const started = performance.now();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      resolve({ latencies, elapsedMs: performance.now() - started, lost: expected - latencies.length, duplicated });
    };
    const timer = setTimeout(finish, TIMEOUT_MS);
    const send = (i: number, n: number) => {
      const text = `${job.tag}:${i}:${n}`;
      sentAt.set(text, performance.now());
      // As the app sends: its own id for the draft, and the receipt for what arrives.
      sockets[i]!.emit('messageToUser', {
        message: text,
        senderId: job.peers[i]!.id,
        receiverId: job.peers[i ^ 1]!.id,
        createdAt: new Date().toISOString(),
        image: '',
        location: '',
        clientId: randomUUID(),
      });
    };
    sockets.forEach((socket) => {
      socket.on('receiveMessageFromUser', (m: { text?: string }, ack?: () => void) => {
        ack?.();
        const text = m.text ?? '';
        if (!text.startsWith(`${job.tag}:`)) return;
        if (seen.has(text)) {
          duplicated++;
          return;
        }
        seen.add(text);
        latencies.push(performance.now() - sentAt.get(text)!);
        const [, from, n] = text.split(':');
        if (Number(n) + 1 < job.perSender) send(Number(from), Number(n) + 1);
        if (latencies.length === expected) finish();
      });
    });
    for (let i = 0; i < sockets.length; i++) send(i, 0);
  });
}

async function main(): Promise<void> {
  const next = lineReader(process.stdin);
  const jobs: LoadJob[] = [];
  for (;;) {
    const line = await next();
    if (line === 'end') break;
    jobs.push(JSON.parse(line) as LoadJob);
  }
  const sockets = await Promise.all(jobs[0]!.peers.map((p) => connect(p.url, p.token)));
  for (const job of jobs) {
    process.stdout.write('ready\n');
    await next();
    const line = `${JSON.stringify(await run(job, sockets))}\n`;
    // A pipe is written asynchronously: the figures go out whole before the process ends.
    await new Promise<void>((resolve) => process.stdout.write(line, () => resolve()));
  }
  for (const s of sockets) s.close();
  process.exit(0);
}

main().catch((err: unknown) => {
  process.stderr.write(`${String(err)}\n`);
  process.exit(1);
});
