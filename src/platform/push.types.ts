/** The push service; every call rejects when the service fails. */
export interface PushApi {
  pushPermissionGranted(): Promise<boolean>;
  /** Asks the user; resolves whether push is now allowed. */
  requestPushPermission(): Promise<boolean>;
  /** The device's push token, or null when the service gives none. */
  getPushToken(): Promise<string | null>;
}
