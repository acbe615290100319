// Test support: the reference chat server on a loopback port with a fresh database, and the few
// requests that tests make to set it up. Requests go through node's own HTTP client, since the
// test environment replaces `fetch`.
import http from 'node:http';
import net from 'node:net';

import { startServer, type RunningServer } from './serverProcess';

export type { RunningServer };
export { startServer };

export interface Answer {
  status: number;
  body: any;
  bytes: Buffer;
}

export function request(
  method: string,
  url: string,
  options: { json?: unknown; body?: Buffer; headers?: Record<string, string>; token?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify(options.json));
  }
  if (options.token) headers.authorization = options.token;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        let parsed: unknown;
        try {
          parsed = JSON.parse(bytes.toString('utf8'));
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode ?? 0, body: parsed, bytes });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface SignedUpUser {
  token: string;
  user: { _id: string; name: string; phoneNumber: string; [field: string]: unknown };
}

/** Registers `digits` (calling code first) under `name` through the sign-in code flow. */
export async function signUp(server: RunningServer, digits: string, name: string): Promise<SignedUpUser> {
  const phoneNumber = `+${digits}`;
  const sent = await request('POST', `${server.url}/api/otp/sendOtp`, { json: { phoneNumber } });
  if (sent.body?.success !== true) throw new Error(`sendOtp failed: ${sent.bytes.toString()}`);
  const outbox = await request('GET', `${server.url}/dev/sms-outbox?phoneNumber=${digits}`);
  const verified = await request('POST', `${server.url}/api/otp/verifyOtp`, {
    json: { phoneNumber, otp: Number(outbox.body.code) },
  });
  const answer = await request('POST', `${server.url}/api/users/signUp`, {
    json: {
      name,
      phoneNumber: digits,
      token: '',
      image: '',
      status: '',
      chatUrl: '',
      verificationToken: verified.body.verificationToken,
    },
  });
  if (!answer.body?.data?.jwtAccessToken) throw new Error(`signUp failed: ${answer.bytes.toString()}`);
  return { token: answer.body.data.jwtAccessToken, user: answer.body.data.user };
}

/** A 1 by 1 PNG: the server keeps pictures only. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads `bytes` as a message picture and yields the public address the server keeps it at. */
export async function uploadPicture(server: RunningServer, token: string, bytes: Buffer = TINY_PNG): Promise<string> {
  const boundary = `----zorvia${Math.random().toString(16).slice(2)}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const answer = await request('POST', `${server.url}/api/messages`, {
    body,
    token,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, updateType: 'pictures' },
  });
  if (typeof answer.body?.url !== 'string') throw new Error(`upload failed: ${answer.bytes.toString()}`);
  return answer.body.url;
}

export interface BreakingLink {
  /** The server's address as seen through the link. */
  url: string;
  close(): Promise<void>;
}

/**
 * A TCP link to `target` that hangs up once `limit` bytes of the answer have passed: a connection
 * that breaks half way through a download.
 */
export function breakingLink(target: string, limit: number): Promise<BreakingLink> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  const link = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    let passed = 0;
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      const room = limit - passed;
      passed += chunk.length;
      if (room > 0) client.write(chunk.subarray(0, room));
      if (passed >= limit) {
        upstream.destroy();
        client.end(() => client.destroy());
      }
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  return new Promise((resolve) => {
    link.listen(0, '127.0.0.1', () => {
      const address = link.address() as net.AddressInfo;
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            link.close(() => done());
          }),
      });
    });
  });
}
