/*
 * Records permission requests in one shared object and answers from a table that a test fills
 * beforehand.
 */
import type { AndroidPermission, PermissionAnswer, PermissionRationale, PermissionsApi } from './permissions.types';

export type { AndroidPermission, PermissionAnswer, PermissionRationale };

/** Stands in for Android: every request is recorded and answered from `answers`. */
export const permissionsFake = {
  requests: [] as { permission: AndroidPermission; rationale: PermissionRationale }[],
  answers: {} as Partial<Record<AndroidPermission, PermissionAnswer>>,
  reset() {
    // New containers, so an array a test took earlier keeps its entries.
    this.requests = [];
    this.answers = {};
  },
};

export async function requestAndroidPermission(
  permission: AndroidPermission,
  rationale: PermissionRationale,
): Promise<PermissionAnswer> {
  permissionsFake.requests.push({ permission, rationale });
  // A permission without an entry counts as granted; tests set only the refusals.
  return permissionsFake.answers[permission] ?? 'granted';
}

({ requestAndroidPermission }) satisfies PermissionsApi;
