import { PermissionsAndroid, Platform } from 'react-native';

import type { AndroidPermission, PermissionAnswer, PermissionRationale, PermissionsApi } from './permissions.types';

export type { AndroidPermission, PermissionAnswer, PermissionRationale };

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

({ requestAndroidPermission }) satisfies PermissionsApi;
