import type { WindowClaim, WindowLockApi } from './windowLock.types';

export type { WindowClaim };

// A phone runs the app in one window, whose storage always opens.

export async function claimWindow(_onLost: () => void): Promise<WindowClaim> {
  return 'here';
}

export function takeOverWindow(): void {}

export function announceSignOut(): void {}

export function onSignOutElsewhere(_listener: () => void): () => void {
  return () => {};
}

export async function storageWorks(): Promise<boolean> {
  return true;
}

({ claimWindow, takeOverWindow, announceSignOut, onSignOutElsewhere, storageWorks }) satisfies WindowLockApi;
