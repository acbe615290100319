/*
 * Stops the PostgreSQL server kept on `globalThis`, if one was started.
 */
import type { Engine } from './engines';

export default async function postgresTeardown(): Promise<void> {
  await (globalThis as { zorviaPostgres?: Engine }).zorviaPostgres?.stop();
}
