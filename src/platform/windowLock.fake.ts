/*
 * Answers the window calls from one shared object that tests change and read. Claims and sign-out
 * listeners are collected there, so a test can fire them later, and the other calls are merely
 * counted. The object outlives a single test, so its state carries over until reset runs.
 */
import type { WindowClaim, WindowLockApi } from './windowLock.types';

export type { WindowClaim };

/** Stands in for the browser's windows: tests set the answers and play the other window. */
export const windowLockFake = {
  claim: 'here' as WindowClaim,
  storage: true,
  takenOver: 0,
  announced: 0,
  lost: [] as (() => void)[],
  signOutListeners: new Set<() => void>(),
  reset() {
    this.claim = 'here';
    this.storage = true;
    this.takenOver = 0;
    this.announced = 0;
    this.lost = [];
    this.signOutListeners.clear();
  },
  /** Another window takes over. */
  takeOver() {
    // Emptied before the calls, so each claim is told once and one made during a call waits for
    // the next takeover.
    for (const lost of this.lost.splice(0)) lost();
  },
  /** Another window signs out. */
  signOutElsewhere() {
    for (const listener of [...this.signOutListeners]) listener();
  },
};

export async function claimWindow(onLost: () => void): Promise<WindowClaim> {
  // Only a granted claim can be lost later.
  if (windowLockFake.claim === 'here') windowLockFake.lost.push(onLost);
  return windowLockFake.claim;
}

export function takeOverWindow(): void {
  windowLockFake.takenOver += 1;
}

export function announceSignOut(): void {
  windowLockFake.announced += 1;
}

export function onSignOutElsewhere(listener: () => void): () => void {
  windowLockFake.signOutListeners.add(listener);
  return () => windowLockFake.signOutListeners.delete(listener);
}

export async function storageWorks(): Promise<boolean> {
  return windowLockFake.storage;
}

({ claimWindow, takeOverWindow, announceSignOut, onSignOutElsewhere, storageWorks }) satisfies WindowLockApi;
