import { PermissionsAndroid, Platform } from 'react-native';

/** The Android runtime permissions the app asks for. */
export type AndroidPermission = 'ACCESS_FINE_LOCATION' | 'READ_CONTACTS';

/** Why the app wants a permission, shown by Android before it asks again. */
export interface PermissionRationale {
  title: string;
  message: string;
}

/** "unavailable": the platform has no such runtime request, so nothing was asked. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | 'unavailable';

/**
 * Asks Android for a runtime permission. Other phones have no such request and answer at once;
 * callers go on whatever the answer, so a failed request counts as refused.
 */
export async function requestAndroidPermission(
  permission: AndroidPermission,
  rationale: PermissionRationale,
): Promise<PermissionAnswer> {
  if (Platform.OS !== 'android') return 'unavailable';
  try {
    return await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS[permission], {
      ...rationale,
      buttonPositive: 'OK',
    });
  } catch {
    return 'denied';
  }
}
