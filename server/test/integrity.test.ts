/*
 * Runs real servers on throwaway data folders and checks how they treat their SQLite file when it
 * is harmed, copied, too openly readable or failing. Startup, backup and file-mode tests work on
 * the folder itself: a server fills it, and a later one is started on that folder or on a restored
 * copy. The damage tests and the command-line backup also run the entry point as a child process,
 * to see its exit status and streams. The last group leaves the disk alone and makes store methods
 * throw inside the running server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { Store } from '../src/db';
import { backupDatabase } from '../src/integrity';
import {
  closeSockets,
  connect,
  emitWithAck,
  get,
  pictureForm,
  removeTempDirs,
  signUp,
  startTestServer,
  tempDir,
  tinyJpeg,
  upload,
  type SignedUp,
  type TestServer,
} from './helpers';

afterAll(removeTempDirs);

const serverDir = path.resolve(__dirname, '..');

/** A server with two users who have talked, closed again; its data folder is what is left. */
async function usedDataFolder(messages = 20): Promise<{ dataDir: string; asha: SignedUp; before: unknown }> {
  // The burst allowance equals the number of messages, since the loop below sends them without
  // pause and a smaller one would have some refused.
  const server = await startTestServer({ limits: { messageBurst: messages } });
  const asha = await signUp(server, 'Asha');
  const ben = await signUp(server, 'Ben');
  const a = await connect(server.url, asha.token);
  for (let i = 0; i < messages; i++) {
    await emitWithAck(a, 'messageToUser', {
      message: `message ${i} ${'x'.repeat(500)}`,
      receiverId: ben.user._id,
      createdAt: new Date().toISOString(),
      image: '',
      location: '',
    });
  }
  // Read while the server still runs: this is Asha's own view of her conversations, which a
  // restored copy must reproduce.
  const before = (await get(server.url, '/api/messages/usersMessages', asha.token)).body;
  closeSockets();
  // Awaited before the folder is handed back, so callers harm or copy the file only after the
  // server has shut down.
  await server.close();
  return { dataDir: server.dataDir, asha, before };
}

const dbFile = (dataDir: string) => path.join(dataDir, 'zorvia.sqlite');

/** A reproducible 64 KiB of noise. */
function noise(bytes: number): Buffer {
  // A xorshift generator with a fixed seed, so every run writes the same bytes. The seed must not
  // be zero, because shifts and XORs of zero stay zero.
  const out = Buffer.alloc(bytes);
  let x = 0x2545f491;
  for (let i = 0; i < bytes; i++) {
    x ^= x << 13;
    // The unsigned shift matters: `x` is a signed 32-bit number after the first step, and `>>`
    // would drag its sign bit along.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

describe('a database that is not whole', () => {
  // Each row gives the words for the test name, the harm done to the closed file, and the problem
  // the startup error has to mention.
  it.each<[string, (file: string) => void, RegExp]>([
    ['empty (0 bytes)', (file) => fs.truncateSync(file, 0), /is empty/],
    ['missing beside the signing secret', (file) => fs.rmSync(file), /is missing/],
    [
      'damaged by 64 KiB of noise in the middle',
      (file) => {
        // The start is half the size rounded down to a multiple of 4096: for 300,000 bytes,
        // 150,000 / 4096 gives 36, so 147,456. As the file is checked to be over 256 KiB, the 64
        // KiB end inside it and its length stays the same.
        const size = fs.statSync(file).size;
        // `r+` writes in place; `w` would empty the file first and turn this into another case.
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, noise(64 * 1024), 0, 64 * 1024, Math.floor(size / 2 / 4096) * 4096);
        fs.closeSync(fd);
      },
      /is damaged|cannot be read/,
    ],
    ['not a database at all', (file) => fs.writeFileSync(file, noise(8192)), /cannot be read|is damaged/],
  ])('refuses to start when it is %s, naming the file', async (_name, harm, problem) => {
    // 300 messages with 500 characters of padding each make the file large enough for the size
    // check below, which the noise case relies on.
    const { dataDir } = await usedDataFolder(300);
    const file = dbFile(dataDir);
    expect(fs.statSync(file).size).toBeGreaterThan(256 * 1024);
    harm(file);
    // `null` stands for a file that is gone, so the comparison after the failed starts also
    // catches a server that creates a new, empty database in its place.
    const harmed = fs.existsSync(file) ? fs.readFileSync(file) : null;
    // One start is checked for the path and one for the kind of problem. The second also shows
    // that the first did not quietly repair or replace the file.
    await expect(startTestServer({ dataDir })).rejects.toThrow(new RegExp(`${file}.*`));
    await expect(startTestServer({ dataDir })).rejects.toThrow(problem);
    // Nothing was written over what is left.
    expect(fs.existsSync(file) ? fs.readFileSync(file) : null).toEqual(harmed);

    // The environment holds just what is listed, so settings of the shell running the tests do not
    // reach the child. If the timeout kills it, its status is `null` and the check for 1 fails.
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', PORT: '0', ZORVIA_DATA_DIR: dataDir, ZORVIA_LOG_LEVEL: 'warn' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(child.status).toBe(1);
    expect(child.stdout).toBe('');
    expect(child.stderr).toContain(file);
  });

  it('starts afresh in a folder that was never used', async () => {
    // The test does not create `new`; the server has to. Unlike the missing-file case above, there
    // is no signing secret here to show that a database once existed.
    const server = await startTestServer({ dataDir: path.join(tempDir(), 'new') });
    await server.close();
  });
});

describe('backups', () => {
  it('copies a running server’s database; the copy restored gives the same users and messages', async () => {
    const server = await startTestServer();
    const asha = await signUp(server, 'Asha');
    const ben = await signUp(server, 'Ben');
    const a = await connect(server.url, asha.token);
    for (let i = 0; i < 5; i++) {
      await emitWithAck(a, 'messageToUser', {
        message: `m${i}`,
        receiverId: ben.user._id,
        createdAt: new Date().toISOString(),
        image: '',
        location: [1, i],
      });
    }
    const copy = path.join(tempDir(), 'zorvia-backup.sqlite');
    // Taken while the server is open and a socket is connected. The views are read after it but
    // before the next message, so they hold the same five messages as the copy.
    await backupDatabase(server.dataDir, copy);
    // The mask drops the file-type bits that `stat` reports with the mode: 0o100600 becomes 0o600.
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
    const before = {
      asha: (await get(server.url, '/api/messages/usersMessages', asha.token)).body,
      ben: (await get(server.url, '/api/messages/usersMessages', ben.token)).body,
    };
    // Sent after the copy: not in it.
    await emitWithAck(a, 'messageToUser', {
      message: 'after',
      receiverId: ben.user._id,
      createdAt: new Date().toISOString(),
      image: '',
      location: '',
    });
    closeSockets();
    await server.close();

    // Restored as the README says: the copy in place of the database, without its old WAL.
    const dataDir = server.dataDir;
    // SQLite could apply a leftover WAL to the copy and so mix old pages into it. `force` lets the
    // loop pass over files that a clean close has already removed.
    for (const f of ['zorvia.sqlite', 'zorvia.sqlite-wal', 'zorvia.sqlite-shm']) {
      fs.rmSync(path.join(dataDir, f), { force: true });
    }
    fs.copyFileSync(copy, dbFile(dataDir));
    const restored = await startTestServer({ dataDir });
    try {
      // Asha's earlier token still works because `jwt-secret` in this folder was not touched.
      expect((await get(restored.url, '/api/messages/usersMessages', asha.token)).body).toEqual(before.asha);
      expect((await get(restored.url, '/api/messages/usersMessages', ben.token)).body).toEqual(before.ben);
      // Messages come newest first. Had the copy picked up the later one, `after` would stand
      // before `m4`.
      expect(before.asha.data[0].messages.map((m: { text: string }) => m.text)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    } finally {
      await restored.close();
    }
  });

  it('is written by the server command line', async () => {
    const { dataDir, before, asha } = await usedDataFolder(3);
    const target = path.join(tempDir(), 'copy.sqlite');
    const child = spawnSync(process.execPath, ['--import', 'tsx', 'src/index.ts', 'backup', target], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', ZORVIA_DATA_DIR: dataDir, ZORVIA_LOG_LEVEL: 'warn' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // Checked before the status, so that a failing run shows its error text instead of a bare exit
    // code.
    expect(child.stderr).toBe('');
    expect(child.status).toBe(0);
    const restoredDir = tempDir();
    // The backup holds the database alone. Without the old secret beside it, the new folder could
    // not accept a token signed in the old one.
    fs.copyFileSync(path.join(dataDir, 'jwt-secret'), path.join(restoredDir, 'jwt-secret'));
    fs.copyFileSync(target, dbFile(restoredDir));
    const restored = await startTestServer({ dataDir: restoredDir });
    try {
      expect((await get(restored.url, '/api/messages/usersMessages', asha.token)).body).toEqual(before);
    } finally {
      await restored.close();
    }
  });
});

describe('file modes', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    // The first server has already been closed inside the test, so a rejection from closing it
    // again is swallowed. The list matters when the test fails before its own close.
    for (const s of servers) await s.close().catch(() => undefined);
  });

  it('keeps the database, its journal, the secret and the uploads for the owner only', async () => {
    // A folder that does not exist yet, so the modes seen are those the server gives when it
    // creates it.
    const dataDir = path.join(tempDir(), 'data');
    let server: TestServer = await startTestServer({ dataDir });
    servers.push(server);
    const asha = await signUp(server, 'Asha');
    await upload(server.url, '/api/users', pictureForm(tinyJpeg), asha.token);
    await upload(server.url, '/api/messages', pictureForm(tinyJpeg), asha.token);
    // Maps each existing path, relative to the data folder, to its permission bits. The folder
    // itself has an empty relative path and is listed as `.`; files that are absent are left out.
    const modes = () => {
      const uploads = path.join(dataDir, 'uploads');
      const entries = [
        dataDir,
        uploads,
        ...['zorvia.sqlite', 'zorvia.sqlite-wal', 'zorvia.sqlite-shm', 'jwt-secret'].map((f) => path.join(dataDir, f)),
        ...fs.readdirSync(uploads).map((f) => path.join(uploads, f)),
      ];
      return Object.fromEntries(
        entries
          .filter((f) => fs.existsSync(f))
          .map((f) => [path.relative(dataDir, f) || '.', fs.statSync(f).mode & 0o777]),
      );
    };
    const seen = modes();
    // Asked while the server is open, when the WAL exists. `-shm` is not demanded here, but if
    // present its mode is checked below like the others.
    expect(Object.keys(seen)).toEqual(
      expect.arrayContaining(['.', 'uploads', 'zorvia.sqlite', 'zorvia.sqlite-wal', 'jwt-secret']),
    );
    expect(Object.keys(seen).filter((k) => k.startsWith('uploads/'))).toHaveLength(2);
    // Builds the wanted modes from the keys found: 0o700 for the two folders, which need the
    // execute bit to be entered, and 0o600 for each file.
    const expected = (m: Record<string, number>) =>
      Object.fromEntries(Object.keys(m).map((k) => [k, k === '.' || k === 'uploads' ? 0o700 : 0o600]));
    expect(seen).toEqual(expected(seen));
    await server.close();

    // A folder left open by an older server is closed at the next start.
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(dbFile(dataDir), 0o644);
    server = await startTestServer({ dataDir });
    servers.push(server);
    expect(modes()).toEqual(expected(modes()));
  });
});

describe('a failing store', () => {
  let server: TestServer;
  let asha: SignedUp;
  beforeEach(async () => {
    server = await startTestServer();
    asha = await signUp(server, 'Asha');
  });
  afterEach(async () => {
    // Comes first, so that closing the server and the next test meet a working store even when a
    // test fails halfway.
    jest.restoreAllMocks();
    closeSockets();
    await server.close();
  });

  // The server runs in this process, so replacing the method on the prototype reaches the store it
  // has already opened.
  const breakStore = () =>
    jest.spyOn(Store.prototype, 'userById').mockImplementation(() => {
      throw new Error('disk I/O error');
    });

  it('refuses a handshake it cannot check and keeps answering', async () => {
    breakStore();
    await expect(connect(server.url, asha.token, { timeout: 5000 })).rejects.toThrow(/could not be checked/);
    // The same token over HTTP gives a 500: a lookup that fails is the server's trouble and is not
    // reported as a bad token.
    const res = await get(server.url, '/api/messages/usersMessages', asha.token);
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ success: false, error: expect.any(String) });
    jest.restoreAllMocks();
    // Once the store works again the old token is accepted by both HTTP and sockets, so the
    // failure has left nothing behind.
    expect((await get(server.url, '/api/messages/usersMessages', asha.token)).status).toBe(200);
    await connect(server.url, asha.token);
  });

  it('answers a message it cannot store with a refusal', async () => {
    const ben = await signUp(server, 'Ben');
    // Connected before the store breaks, because the handshake looks the user up and would be
    // refused.
    const a = await connect(server.url, asha.token);
    jest.spyOn(Store.prototype, 'addMessages').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    breakStore();
    const ack = await emitWithAck(a, 'messageToUser', {
      message: 'x',
      receiverId: ben.user._id,
      createdAt: new Date().toISOString(),
      image: '',
      location: '',
    });
    expect(ack).toEqual({ success: false, error: expect.any(String) });
    a.emit('logOut', 'logOut Called');
    jest.restoreAllMocks();
    expect((await get(server.url, '/api/messages/usersMessages', ben.token)).status).toBe(200);
  });
});
