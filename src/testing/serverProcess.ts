import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The server's process, for tests that freeze it (SIGSTOP) as a stalled server would be. */
  pid: number;
  stop(): Promise<void>;
  /** Ends it at once, as a crash would: for tests that need nobody listening right now. */
  kill(): Promise<void>;
}

/** Starts the built chat server on a free loopback port with a fresh data folder. */
export function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvia-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [path.join(repoRoot, 'server', 'dist', 'index.js')], {
    env: {
      ...process.env,
      PORT: '0',
      ZORVIA_DATA_DIR: dataDir,
      ZORVIA_DEV_SMS: '1',
      ZORVIA_WEB_DIR: path.join(repoRoot, 'dist'),
      // Every test user signs in from this machine's one address.
      ZORVIA_OTP_PER_ADDRESS_PER_HOUR: '100000',
      ZORVIA_OTP_PER_ADDRESS_PER_DAY: '100000',
      // Tests fill conversations faster than a person types; a test of the limit sets its own.
      ZORVIA_MESSAGE_BURST: '100000',
      ZORVIA_MESSAGES_PER_SECOND: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(hard);
        rmSync(dataDir, { recursive: true, force: true });
        done();
      };
      // A server that does not finish closing in time is killed: tests never wait on it.
      const hard = setTimeout(() => child.kill('SIGKILL'), 3000);
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      child.once('exit', finish);
      child.kill(signal);
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 20000);
    function fail(error: Error) {
      clearTimeout(timer);
      child.kill();
      reject(error);
    }
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1],
          dataDir,
          pid: child.pid ?? 0,
          stop: () => end('SIGTERM'),
          kill: () => end('SIGKILL'),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`server exited with code ${code}:\n${output}`)));
  });
}
