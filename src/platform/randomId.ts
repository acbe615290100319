/*
 * Takes each identifier from `expo-crypto`, synchronously and without shared state.
 */
import { randomUUID } from 'expo-crypto';

import type { RandomIdApi } from './randomId.types';

export function randomId(): string {
  return randomUUID();
}

({ randomId }) satisfies RandomIdApi;
