/*
 * Makes each identifier with Node's own `crypto`, without Expo modules.
 */
import { randomUUID } from 'node:crypto';

import type { RandomIdApi } from './randomId.types';

export function randomId(): string {
  return randomUUID();
}

({ randomId }) satisfies RandomIdApi;
