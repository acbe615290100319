export interface ReloadApi {
  /** Starts the app's screens afresh; `remount` is how a build that cannot restart itself does it. */
  reloadApp(remount: () => void): void;
}
