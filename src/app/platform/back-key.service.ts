/** What the app does for the back key and the browser's Back and Forward. */
export interface BackKeyHandlers {
  /**
   * The back key or Back: closes the topmost overlay or the top screen.
   * Answers false on a root screen, where nothing is left to close.
   */
  back(): Promise<boolean>;
  /** The browser's Forward: opens again the screen Back closed; false when it cannot. */
  forward(): Promise<boolean>;
}

/** The Android back key, or the browser's history. */
export abstract class BackKey {
  /** Starts handing each press to handlers; called once. */
  abstract start(handlers: BackKeyHandlers): void;
  /**
   * The stack of screens is now depth screens above the root (0 on a root);
   * newRoot when a new root replaced the whole stack. A browser keeps one
   * history entry per screen, so its Back and Forward move through them.
   */
  abstract stackChanged(depth: number, newRoot: boolean): void;
  /** Leaves the app, as the back key on a root screen does on this platform. */
  abstract leave(): Promise<void>;
}
