import type { WindowClaim, WindowLockApi } from './windowLock.types';

export type { WindowClaim };

// One tab per browser, as other chat apps' web clients do: the tab holding the Web Lock runs
// the app; any other says so and offers to take over. Two tabs running at once would overwrite
// each other's saved state.
const LOCK_NAME = 'zorvia-window';
// Set by "Use here" for the reload it starts: that start takes the lock from whoever holds it.
const TAKE_OVER_KEY = 'zorvia.takeOver';
const SIGNED_OUT = 'signed-out';

const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('zorvia') : undefined;

function takingOver(): boolean {
  try {
    const asked = window.sessionStorage.getItem(TAKE_OVER_KEY) === '1';
    window.sessionStorage.removeItem(TAKE_OVER_KEY);
    return asked;
  } catch {
    return false;
  }
}

export function claimWindow(onLost: () => void): Promise<WindowClaim> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  // Without Web Locks (an address that is not secure) tabs are not kept apart.
  if (!locks) return Promise.resolve('here');
  const steal = takingOver();
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, steal ? { steal: true } : { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve('elsewhere');
          return undefined;
        }
        resolve('here');
        // Held as long as the page lives, or until another tab takes it.
        return new Promise<void>(() => {});
      })
      .catch(() => {
        // Taken by another tab's "Use here".
        onLost();
        resolve('elsewhere');
      });
  });
}

export function takeOverWindow(): void {
  try {
    window.sessionStorage.setItem(TAKE_OVER_KEY, '1');
  } catch {
    // Without session storage the reload waits its turn like any other start.
  }
  // A fresh start reads what the other tab saved, rather than going on from what this one held.
  window.location.reload();
}

export function announceSignOut(): void {
  channel?.postMessage(SIGNED_OUT);
}

export function onSignOutElsewhere(listener: () => void): () => void {
  const hear = (event: MessageEvent) => {
    if (event.data === SIGNED_OUT) listener();
  };
  channel?.addEventListener('message', hear);
  return () => channel?.removeEventListener('message', hear);
}

/** Opens a database of its own: a browser that keeps nothing (some private windows) refuses. */
export function storageWorks(): Promise<boolean> {
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = window.indexedDB.open('zorvia-storage-check');
    } catch {
      resolve(false);
      return;
    }
    request.onsuccess = () => {
      request.result.close();
      resolve(true);
    };
    request.onerror = () => resolve(false);
    request.onblocked = () => resolve(true);
  });
}

({ claimWindow, takeOverWindow, announceSignOut, onSignOutElsewhere, storageWorks }) satisfies WindowLockApi;
