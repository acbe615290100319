/** The Android runtime permissions the app asks for. */
export type AndroidPermission = 'ACCESS_FINE_LOCATION' | 'READ_CONTACTS';

/** Why the app wants a permission, shown by Android before it asks again. */
export interface PermissionRationale {
  title: string;
  message: string;
}

/** "unavailable": the platform has no such runtime request, so nothing was asked. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again' | 'unavailable';

export interface PermissionsApi {
  /** Asks Android for a runtime permission; never rejects. */
  requestAndroidPermission(permission: AndroidPermission, rationale: PermissionRationale): Promise<PermissionAnswer>;
}
