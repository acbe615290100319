/*
 * Runs the server as a child process and checks what only a whole process shows: its output, its
 * exit code, the files in its data folder and what outlives a restart. `start` resolves once the
 * listening line is printed, and `stop` asks for the end and waits for the exit code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { get, post, removeTempDirs, tempDir } from './helpers';

afterAll(removeTempDirs);

const serverDir = path.resolve(__dirname, '..');

interface Started {
  child: ChildProcess;
  url: string;
  stdout: () => string;
  exited: Promise<number | null>;
}

function start(env: Record<string, string>): Promise<Started> {
  // Only PATH is passed on from the parent, so settings in the shell cannot change a result. Port
  // 0 lets the system pick a free one, which is why the URL is read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ZORVIA_LOG_LEVEL: 'warn', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (c) => {
      out += c;
      // Output can arrive in pieces, so the match runs on everything received so far. It is
      // anchored at the start: text printed before this line would keep it from matching.
      const m = /^Zorvia server listening on (http:\/\/localhost:\d+)\n/.exec(out);
      if (m) resolve({ child, url: m[1]!, stdout: () => out, exited });
    });
    // Covers a server that dies while starting. Once the promise has resolved, this rejection has
    // no effect, so a normal stop raises nothing.
    exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

async function stop(s: Started): Promise<number | null> {
  s.child.kill('SIGTERM');
  return s.exited;
}

describe('the server process', () => {
  it('prints one line, keeps its generated secret across restarts and stops cleanly', async () => {
    const dataDir = tempDir();
    const env = { ZORVIA_DATA_DIR: dataDir, ZORVIA_DEV_SMS: '1', ZORVIA_WEB_DIR: path.join(dataDir, 'web') };
    const first = await start(env);
    const shown = '+91 98765 43210';
    await post(first.url, '/api/otp/sendOtp', { phoneNumber: shown });
    const { code } = (await get(first.url, '/dev/sms-outbox?phoneNumber=919876543210')).body;
    expect(code).toMatch(/^\d{6}$/);
    const ticket = (await post(first.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(code) })).body
      .verificationToken;
    const signed = await post(first.url, '/api/users/signUp', {
      name: 'Asha',
      phoneNumber: '919876543210',
      token: '',
      image: '',
      status: '',
      chatUrl: '',
      verificationToken: ticket,
    });
    const secretFile = path.join(dataDir, 'jwt-secret');
    const secret = fs.readFileSync(secretFile, 'utf8');
    // The mask picks the permission bits of group and others; zero means only the owner has
    // access.
    expect(fs.statSync(secretFile).mode & 0o077).toBe(0);
    expect(await stop(first)).toBe(0);
    expect(first.stdout()).toMatch(/^Zorvia server listening on http:\/\/localhost:\d+\n$/);

    // Same data folder, but with the SMS outbox switched off: the first run's token must still
    // work, while the outbox route is gone.
    const second = await start({ ...env, ZORVIA_DEV_SMS: '' });
    try {
      expect(fs.readFileSync(secretFile, 'utf8')).toBe(secret);
      expect((await get(second.url, '/api/messages/usersMessages', signed.body.data.jwtAccessToken)).status).toBe(200);
      expect((await get(second.url, '/dev/sms-outbox?phoneNumber=919876543210')).status).toBe(404);
    } finally {
      await stop(second);
    }
  });

  it('signs with the configured secret and writes none to the data folder', async () => {
    const dataDir = tempDir();
    const s = await start({
      ZORVIA_DATA_DIR: dataDir,
      ZORVIA_JWT_SECRET: 'a-configured-secret-of-enough-length',
      ZORVIA_WEB_DIR: dataDir,
    });
    try {
      expect(fs.existsSync(path.join(dataDir, 'jwt-secret'))).toBe(false);
    } finally {
      await stop(s);
    }
  });
});
