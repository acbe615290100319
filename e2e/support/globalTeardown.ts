import type { RunningServer } from './server';

export default async function globalTeardown() {
  await (globalThis as { zorviaServer?: RunningServer }).zorviaServer?.stop();
}
