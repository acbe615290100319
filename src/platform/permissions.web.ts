import type { AndroidPermission, PermissionAnswer, PermissionRationale, PermissionsApi } from './permissions.types';

export type { AndroidPermission, PermissionAnswer, PermissionRationale };

/** Browsers have no Android runtime permissions; each facility asks for itself. */
export async function requestAndroidPermission(
  _permission: AndroidPermission,
  _rationale: PermissionRationale,
): Promise<PermissionAnswer> {
  return 'unavailable';
}

({ requestAndroidPermission }) satisfies PermissionsApi;
