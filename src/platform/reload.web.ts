import type { ReloadApi } from './reload.types';

/** Starts the app's screens afresh: the web page is loaded again. */
export function reloadApp(_remount: () => void): void {
  window.location.reload();
}

({ reloadApp }) satisfies ReloadApi;
