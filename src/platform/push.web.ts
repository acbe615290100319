import type { PushApi } from './push.types';

// The web build takes no pushes: it has no device token, and permission is never granted.

export async function pushPermissionGranted(): Promise<boolean> {
  return false;
}

export async function requestPushPermission(): Promise<boolean> {
  return false;
}

export async function getPushToken(): Promise<string | null> {
  return null;
}

({ pushPermissionGranted, requestPushPermission, getPushToken }) satisfies PushApi;
