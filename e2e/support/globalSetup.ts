import { startServer } from '../../src/testing/serverProcess';

// One server for the whole run; each journey signs up its own users, so they do not meet.
export default async function globalSetup() {
  const server = await startServer();
  process.env.ZORVIA_E2E_URL = server.url;
  (globalThis as { zorviaServer?: typeof server }).zorviaServer = server;
}
