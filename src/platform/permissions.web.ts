import type { AndroidPermission, PermissionAnswer, PermissionRationale } from './permissions';

export type { AndroidPermission, PermissionAnswer, PermissionRationale };

/** Browsers have no Android runtime permissions; each facility asks for itself. */
export async function requestAndroidPermission(
  _permission: AndroidPermission,
  _rationale: PermissionRationale,
): Promise<PermissionAnswer> {
  return 'unavailable';
}
