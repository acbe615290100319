import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SECRET_FILE } from './tokens';

export const DATABASE_FILE = 'zorvia.sqlite';

/** Owner only: the data folder holds every message, number and the signing secret. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** The database and the files SQLite keeps beside it. */
function databaseFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
}

export function restrictDatabaseFiles(file: string): void {
  for (const f of databaseFiles(file)) {
    try {
      fs.chmodSync(f, PRIVATE_FILE_MODE);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

function refuse(file: string, problem: string): Error {
  return new Error(
    `The database ${file} ${problem}. The server does not start on it, so that nothing is lost: ` +
      'restore it from a backup (see server/README.md), or move the data folder away to start afresh.',
  );
}

/**
 * Opens the database of a data folder after checking that it is whole. A folder that has been
 * used (it holds the generated signing secret) must still hold its database: an empty or
 * missing one would start afresh and silently sign everybody out.
 */
export function openDatabase(dataDir: string): Database.Database {
  privateDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  const used = fs.existsSync(path.join(dataDir, SECRET_FILE));
  const size = fs.existsSync(file) ? fs.statSync(file).size : null;
  if (size === 0) throw refuse(file, 'is empty (0 bytes)');
  if (size === null && used) throw refuse(file, `is missing although ${SECRET_FILE} shows the folder has been used`);

  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    const problems = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw refuse(file, `is damaged (${problems.slice(0, 3).join('; ')})`);
    }
    if (size !== null && used && (db.pragma('user_version', { simple: true }) as number) === 0) {
      throw refuse(file, 'holds no tables');
    }
  } catch (err) {
    db?.close();
    if (err instanceof Error && err.message.startsWith(`The database ${file}`)) throw err;
    throw refuse(file, `cannot be read (${(err as Error).message})`);
  }
  return db;
}

/** Writes a consistent copy of a data folder's database while the server may be running. */
export async function backupDatabase(dataDir: string, target: string): Promise<void> {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new Error(`There is no database at ${file}`);
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
    fs.chmodSync(target, PRIVATE_FILE_MODE);
  } finally {
    db.close();
  }
}
