import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { io as ioClient, type Socket } from 'socket.io-client';
import { startServer, type RunningServer, type StartOptions } from '../src/app';

export interface TestServer extends RunningServer {
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
}

const dirs: string[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvia-test-'));
  dirs.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Whether this run's servers keep their data in PostgreSQL (the "postgres" test project). */
export const onPostgres = (globalThis as { ZORVIA_TEST_STORE?: string }).ZORVIA_TEST_STORE === 'postgres';

const databases = new Map<string, { databaseUrl: string; jwtSecret: string }>();
let databaseSeq = 0;

/**
 * A database of its own in the run's PostgreSQL server, one per data folder: a server started
 * again on the same folder finds its data again, as it would in its SQLite file.
 */
export async function postgresFor(dataDir: string): Promise<{ databaseUrl: string; jwtSecret: string }> {
  const known = databases.get(dataDir);
  if (known) return known;
  if (process.env.ZORVIA_TEST_PG_MISSING) throw new Error(process.env.ZORVIA_TEST_PG_MISSING);
  const base = process.env.ZORVIA_TEST_PG_URL;
  if (!base) throw new Error('No PostgreSQL server for the tests: the "postgres" project of jest.config.js starts it');
  databaseSeq += 1;
  // Jest loads this module afresh for each test file in a worker: the counter alone would repeat.
  const name = `zorvia_${process.pid}_${databaseSeq}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  // Nodes sharing a database sign with one secret, which no data folder then holds.
  const made = { databaseUrl: url.toString(), jwtSecret: randomBytes(32).toString('base64url') };
  databases.set(dataDir, made);
  return made;
}

/** The secret a test server signs with: the one given to nodes sharing a database, or the generated one. */
export function signingSecret(server: TestServer): string {
  return (
    databases.get(server.dataDir)?.jwtSecret ?? fs.readFileSync(path.join(server.dataDir, 'jwt-secret'), 'utf8').trim()
  );
}

/** The names of the pictures a server keeps, wherever it keeps them. */
export function storedPictures(server: RunningServer): Promise<string[]> {
  return server.uploads.pictures.names();
}

/** A server on a free loopback port with a fresh database and a clock the test moves by hand. */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const dataDir = options.dataDir ?? tempDir();
  const shared = onPostgres && options.databaseUrl === undefined ? await postgresFor(dataDir) : {};
  const server = await startServer({
    ...shared,
    port: 0,
    host: '127.0.0.1',
    devSms: true,
    logLevel: 'silent',
    webDir: path.join(dataDir, 'no-web-build'),
    now: () => clock.now,
    ...options,
    // Every test signs its users in from this one address and sends in bursts; the tests of those
    // limits set their own.
    limits: {
      otpPerAddressPerHour: 1_000_000,
      otpPerAddressPerDay: 1_000_000,
      messageBurst: 1_000_000,
      ...options.limits,
    },
    dataDir,
  });
  return Object.assign(server, { dataDir, clock });
}

/** Asha and Ben signed up on a server of their own: for each test (`each`) or for the block (`all`). */
export interface TwoUsers {
  server: TestServer;
  asha: SignedUp;
  ben: SignedUp;
}

/** Starts a server with two signed-up users around each test or the block, and stops it after. */
export function withTwoUsers(
  scope: 'each' | 'all',
  take: (pair: TwoUsers) => void,
  options: Partial<StartOptions> = {},
): void {
  let server: TestServer | undefined;
  (scope === 'each' ? beforeEach : beforeAll)(async () => {
    server = await startTestServer(options);
    take({ server, asha: await signUp(server, 'Asha'), ben: await signUp(server, 'Ben') });
  });
  (scope === 'each' ? afterEach : afterAll)(async () => {
    closeSockets();
    await server?.close();
  });
}

/** A message as the app sends it from `from` to `to`. */
export const draft = (from: SignedUp, to: SignedUp, message = 'hi', extra: Record<string, unknown> = {}) => ({
  message,
  senderId: from.user._id,
  receiverId: to.user._id,
  createdAt: new Date().toISOString(),
  image: '',
  location: '',
  ...extra,
});

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export async function request(
  base: string,
  method: string,
  urlPath: string,
  opts: { json?: unknown; body?: string | FormData | Buffer; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.authorization = opts.token;
  let body = opts.body;
  if (opts.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(opts.json);
  }
  const res = await fetch(base + urlPath, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text for the test to look at
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export const post = (base: string, urlPath: string, json: unknown, token?: string) =>
  request(base, 'POST', urlPath, { json, token });
export const get = (base: string, urlPath: string, token?: string) => request(base, 'GET', urlPath, { token });

export async function codeFor(server: RunningServer, digits: string): Promise<string> {
  const res = await get(server.url, `/dev/sms-outbox?phoneNumber=${digits}`);
  expect(res.status).toBe(200);
  return res.body.code as string;
}

/** Code, check and ticket, as the verification screen does it. */
export async function verifyNumber(server: RunningServer, shown: string): Promise<string> {
  const digits = shown.replace(/\D/g, '');
  expect((await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown })).body).toEqual({ success: true });
  const code = await codeFor(server, digits);
  const verified = await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(code) });
  expect(verified.body.success).toBe(true);
  return verified.body.verificationToken as string;
}

export interface SignedUp {
  token: string;
  user: { _id: string; name: string; phoneNumber: string; image: string; status: string; chatUrl: string };
}

let numberSeq = 0;
/** A fresh, valid Indian mobile number in the shown form. */
export function newNumber(): string {
  numberSeq += 1;
  return `+91 98${String(numberSeq).padStart(3, '0')} ${10000 + numberSeq}`;
}

export async function signUp(server: RunningServer, name: string, shown = newNumber()): Promise<SignedUp> {
  const ticket = await verifyNumber(server, shown);
  const digits = shown.replace(/\D/g, '');
  const res = await post(server.url, '/api/users/signUp', {
    name,
    phoneNumber: digits,
    token: `push-${name}`,
    image: '',
    status: '',
    chatUrl: '',
    verificationToken: ticket,
  });
  expect(res.status).toBe(201);
  return { token: res.body.data.jwtAccessToken, user: res.body.data.user };
}

/** A registered number signs in again: a fresh code, then checkUserExit with its ticket. */
export async function signIn(server: RunningServer, phoneNumber: string): Promise<string> {
  const shown = `+${phoneNumber}`;
  const ticket = await verifyNumber(server, shown);
  const res = await post(server.url, '/api/users/checkUserExit', { phoneNumber, verificationToken: ticket });
  expect(res.body.success).toBe(false);
  return res.body.data.jwtAccessToken as string;
}

const sockets: Socket[] = [];

export function connect(
  url: string,
  token: string | undefined,
  opts: { via?: 'query' | 'auth'; reconnection?: boolean; before?: (socket: Socket) => void; timeout?: number } = {},
): Promise<Socket> {
  const socket = ioClient(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: opts.reconnection ?? false,
    ...(opts.timeout === undefined ? {} : { timeout: opts.timeout }),
    ...(token === undefined ? {} : opts.via === 'auth' ? { auth: { token } } : { query: { token } }),
  });
  sockets.push(socket);
  // Listeners that must be in place before the server's first events, which follow the handshake at once.
  opts.before?.(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => reject(err));
  });
}

export function closeSockets(): void {
  for (const s of sockets.splice(0)) s.close();
}

export function nextEvent<T = any>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/**
 * The first payload of an event that matches. Across nodes an event goes out only once Redis has
 * taken it, so a round trip (`settle`) does not wait for it: a test waits for the event itself.
 */
export function nextEventWhere<T = any>(socket: Socket, event: string, match: (payload: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const on = (payload: T) => {
      if (!match(payload)) return;
      socket.off(event, on);
      resolve(payload);
    };
    socket.on(event, on);
  });
}

/** Collects every payload of an event, to show what did not arrive as well as what did. */
export function collect<T = any>(socket: Socket, event: string): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/** Collects what a receiving app gets and confirms each, as an app that sends receipts does. */
export function confirming<T = any>(socket: Socket, event = 'receiveMessageFromUser'): T[] {
  const seen: T[] = [];
  socket.on(event, (payload: T, ack?: () => void) => {
    seen.push(payload);
    ack?.();
  });
  return seen;
}

export function emitWithAck(socket: Socket, event: string, payload: unknown): Promise<any> {
  return socket.timeout(5000).emitWithAck(event, payload);
}

/** Round trip through the server: once it answers, it has handled everything sent before. */
export async function settle(socket: Socket): Promise<void> {
  await emitWithAck(socket, 'messageToUser', null);
}

export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const tinyJpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(60, 1),
  Buffer.from([0xff, 0xd9]),
]);

export function pictureForm(data: Buffer, filename = 'photo.jpg', field = 'photo', type = 'image/jpeg'): FormData {
  const form = new FormData();
  form.append(field, new Blob([data], { type }), filename);
  return form;
}

export async function upload(base: string, urlPath: string, form: FormData, token?: string): Promise<Answer> {
  return request(base, 'POST', urlPath, { body: form, token, headers: { updateType: 'pictures' } });
}
