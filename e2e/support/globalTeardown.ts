/*
 * Stops the server that global setup left on `globalThis`, if any.
 */
import type { RunningServer } from '../../src/testing/serverProcess';

export default async function globalTeardown() {
  await (globalThis as { zorviaServer?: RunningServer }).zorviaServer?.stop();
}
