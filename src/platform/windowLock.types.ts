/** Whether this window is the app's one ("here"), or another window of the app has it. */
export type WindowClaim = 'here' | 'elsewhere';

export interface WindowLockApi {
  /**
   * Claims the app's one window for this one: "elsewhere" while another window holds it.
   * `onLost` hears it when another window takes over later.
   */
  claimWindow(onLost: () => void): Promise<WindowClaim>;
  /** Makes this window the app's one: the window that had it hears `onLost`, and this one starts afresh. */
  takeOverWindow(): void;
  /** Tells the app's other windows that the user signed out. */
  announceSignOut(): void;
  /** `listener` hears the sign-out of another window; yields the function that stops it. */
  onSignOutElsewhere(listener: () => void): () => void;
  /** Whether what the app saves outlives this window: false where its storage cannot be opened (a private window). */
  storageWorks(): Promise<boolean>;
}
