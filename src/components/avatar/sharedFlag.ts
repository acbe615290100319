import { useState } from 'react';

/** One boolean shared by many views, which only its readers redraw for. */
export interface SharedFlag {
  get(): boolean;
  set(value: boolean): void;
  subscribe(listener: () => void): () => void;
}

function createSharedFlag(): SharedFlag {
  let value = false;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (next === value) return;
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A flag that lives as long as the calling screen. */
export function useSharedFlag(): SharedFlag {
  return useState(createSharedFlag)[0];
}
