/*
 * Runs the command named in the arguments: none starts the server, `backup` with one file copies
 * the SQLite database. Both take their settings from the environment. Anything that throws on the
 * way, wrong usage included, ends in the handler at the bottom, which exits with 1.
 */
import path from 'node:path';
import { startServer } from './app';
import { settingsFromEnv } from './config';
import { backupDatabase } from './integrity';

const usage = 'Usage: node dist/index.js [backup <file>]';

async function serve(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const server = await startServer(settings);
  process.stdout.write(`Zorvia server listening on ${server.url}\n`);
  let closing = false;
  const stop = () => {
    // A repeated signal while closing does nothing, so `close` runs once.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** A consistent copy of the database, taken while the server may keep running. */
async function backup(target: string | undefined): Promise<void> {
  // An empty name passes the count in `main`, but would resolve to the folder itself.
  if (!target) throw new Error(usage);
  // npm runs scripts from the package folder; a relative name means the folder it was typed in.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), target);
  const { dataDir, databaseUrl } = settingsFromEnv(process.env);
  if (databaseUrl) throw new Error('the data is in PostgreSQL (ZORVIA_DATABASE_URL): back it up with pg_dump');
  await backupDatabase(dataDir, file);
  process.stdout.write(`Backed up ${path.join(dataDir, 'zorvia.sqlite')} to ${file}\n`);
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === undefined) return serve();
  if (command === 'backup' && rest.length === 1) return backup(rest[0]);
  throw new Error(usage);
}

// The first two entries are the node binary and the script path.
main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`Zorvia server: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
