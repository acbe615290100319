import type { ReloadApi } from './reload.types';

/**
 * Starts the app's screens afresh. A phone build has no way to restart its JavaScript without
 * an update service, so the screens are mounted anew in the same process through `remount`.
 */
export function reloadApp(remount: () => void): void {
  remount();
}

({ reloadApp }) satisfies ReloadApi;
