import { EngineMissing, startPostgres, type Engine } from './engines';

// One PostgreSQL server for the run; each test server gets a database of its own in it.
export default async function postgresSetup(): Promise<void> {
  try {
    const engine = await startPostgres({ maxConnections: 500 });
    process.env.ZORVIA_TEST_PG_URL = engine.url;
    (globalThis as { zorviaPostgres?: Engine }).zorviaPostgres = engine;
  } catch (err) {
    // Every test on PostgreSQL then fails with how to install it, rather than passing unseen.
    if (!(err instanceof EngineMissing)) throw err;
    process.env.ZORVIA_TEST_PG_MISSING = err.message;
  }
}
