// `npm start`: builds the web app when stale, builds the chat server, and runs the server, which
// serves the web app and the API on one port. `npm run server` (--server-only) skips the web build
// and the development SMS outbox; what follows it goes to the server (`npm run server -- backup <file>`).
import path from 'node:path';

import { buildServer, buildWeb, root, run } from './lib.mjs';

const serverOnly = process.argv.includes('--server-only');
const serverArgs = process.argv.slice(2).filter((arg) => arg !== '--server-only');

if (!serverOnly && (await buildWeb()) !== 0) process.exit(1);
if ((await buildServer()) !== 0) process.exit(1);

const env = { ZORVIA_WEB_DIR: process.env.ZORVIA_WEB_DIR ?? path.join(root, 'dist') };
if (!serverOnly && process.env.ZORVIA_DEV_SMS === undefined) env.ZORVIA_DEV_SMS = '1';
if (process.env.ZORVIA_DATA_DIR === undefined) env.ZORVIA_DATA_DIR = path.join(root, 'data');

process.exit(await run('node', [path.join(root, 'server', 'dist', 'index.js'), ...serverArgs], { env }));
