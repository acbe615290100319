import * as Notifications from 'expo-notifications';

import type { PushApi } from './push.types';

// The phone's push token is the device's own (FCM on Android, APNs on iOS), which the chat
// server sends pushes to; these calls reject when the push service fails.

export async function pushPermissionGranted(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

/** Asks the user; resolves whether push is now allowed. */
export async function requestPushPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** The device's push token, or null when the service gives none. */
export async function getPushToken(): Promise<string | null> {
  const { data } = await Notifications.getDevicePushTokenAsync();
  return typeof data === 'string' && data !== '' ? data : null;
}

({ pushPermissionGranted, requestPushPermission, getPushToken }) satisfies PushApi;
