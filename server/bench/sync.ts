// Start-up sync: what a user with 500 partners and 20,000 messages costs the server and the wire
// on a returning start with nothing new (`since` the saved cursor), beside the first sign-in on a
// new device (the newest page of every conversation). Bytes are the JSON answer as sent; server
// time is Fastify handling the request in-process (routing, queries, JSON), the median of many runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { startServer } from '../src/app';
import { Store, type MessageRow } from '../src/db';
import { Tokens } from '../src/tokens';

const PARTNERS = Number(process.env.BENCH_PARTNERS ?? 500);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20_000);
const BUSIEST = Math.min(2_500, MESSAGES);
const RUNS = Number(process.env.BENCH_RUNS ?? 50);

const words = 'the a chat see you soon ok tomorrow lunch where are now call me later thanks sure why not'.split(' ');

function text(i: number): string {
  const n = 3 + (i % 12);
  const out: string[] = [];
  for (let k = 0; k < n; k++) out.push(words[(i * 7 + k * 13) % words.length]!);
  return out.join(' ');
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function seed(dataDir: string): Promise<{ me: string }> {
  const store = await Store.open({ dataDir });
  try {
    const user = async (i: number) => {
      const number = `9197${String(10_000_000 + i).slice(-8)}`;
      return (
        await store.createUser({
          phoneNumber: number,
          phoneKey: number,
          name: `Partner ${i}`,
          status: '',
          pushToken: '',
        })
      ).id;
    };
    const me = await user(0);
    const partners: string[] = [];
    for (let i = 0; i < PARTNERS; i++) partners.push(await user(i + 1));
    // The busiest conversation holds 2,500; the rest share what is left evenly.
    const counts = partners.map((_, i) =>
      i === 0
        ? BUSIEST
        : Math.floor((MESSAGES - BUSIEST) / (PARTNERS - 1)) + (i <= (MESSAGES - BUSIEST) % (PARTNERS - 1) ? 1 : 0),
    );
    const start = Date.parse('2026-01-01T00:00:00.000Z');
    let batch: MessageRow[] = [];
    let n = 0;
    for (let p = 0; p < partners.length; p++) {
      for (let k = 0; k < counts[p]!; k++) {
        const mine = k % 2 === 0;
        const row = store.newMessage({
          senderId: mine ? me : partners[p]!,
          receiverId: mine ? partners[p]! : me,
          text: text(n),
          image: '',
          location: '',
          createdAt: new Date(start + n * 1000).toISOString(),
          clientId: mine ? `client-${n}` : undefined,
        });
        // What an earlier device took already; the page left "sent" is handed over on first sign-in.
        row.status = k < counts[p]! - 10 ? 'read' : 'sent';
        batch.push(row);
        n += 1;
        if (batch.length === 1000) {
          await store.addMessages(batch);
          batch = [];
        }
      }
    }
    if (batch.length) await store.addMessages(batch);
    return { me };
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvia-bench-sync-'));
  const secret = randomBytes(32).toString('base64url');
  try {
    const { me } = await seed(dataDir);
    const token = await new Tokens(secret, Date.now, 3600, 600).session(me);
    const server = await startServer({
      dataDir,
      jwtSecret: secret,
      port: 0,
      host: '127.0.0.1',
      logLevel: 'warn',
      devSms: true,
      webDir: path.join(dataDir, 'web'),
    });
    try {
      const ask = async (query: string) => {
        const started = performance.now();
        const res = await server.app.inject({
          method: 'GET',
          url: `/api/messages/usersMessages${query}`,
          headers: { authorization: token, accept: 'application/json' },
        });
        const ms = performance.now() - started;
        if (res.statusCode !== 200) throw new Error(`answer ${res.statusCode}: ${res.body.slice(0, 200)}`);
        return {
          ms,
          bytes: Buffer.byteLength(res.body),
          body: res.json() as { cursor: string; data: unknown[] | null },
        };
      };

      // The very first answer reads cold pages; later ones are the same work, warm.
      const first = await ask('');
      const firstTimes = [first.ms];
      for (let i = 1; i < Math.min(RUNS, 10); i++) firstTimes.push((await ask('')).ms);
      const cursor = (await ask('')).body.cursor;

      const returning = await ask(`?since=${cursor}`);
      if (returning.body.data !== null) throw new Error('a start with nothing new should have no conversations');
      const returningTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) returningTimes.push((await ask(`?since=${cursor}`)).ms);

      // The same over a loopback connection, as a client sees it.
      const wireTimes: number[] = [];
      let wireBytes = 0;
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        const res = await fetch(`${server.url}/api/messages/usersMessages?since=${cursor}`, {
          headers: { authorization: token, accept: 'application/json' },
        });
        wireBytes = (await res.arrayBuffer()).byteLength;
        wireTimes.push(performance.now() - started);
      }

      const kb = (b: number) => (b / 1024).toFixed(2);
      console.log(`${PARTNERS} partners, ${MESSAGES} messages (busiest ${BUSIEST}), Node ${process.version}`);
      console.log(
        `first sign-in: ${kb(first.bytes)} KB, ${median(firstTimes).toFixed(2)} ms (first of all ${first.ms.toFixed(2)} ms), ${first.body.data?.length ?? 0} conversations`,
      );
      console.log(`returning start: ${kb(returning.bytes)} KB, ${median(returningTimes).toFixed(2)} ms`);
      console.log(
        `returning start over loopback HTTP: ${kb(wireBytes)} KB body, ${median(wireTimes).toFixed(2)} ms round trip`,
      );
      console.log(`ratio ${(first.bytes / returning.bytes).toFixed(1)}`);
    } finally {
      await server.close();
    }
  } finally {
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
