/** The app going to the background, and what the OS hands back after ending it. */
export abstract class AppLifecycle {
  /** Calls listener each time the app goes to the background (or the page is hidden). */
  abstract onPause(listener: () => void): void;
  /**
   * The location of a picture the camera took while the OS ended the app,
   * handed back once at the next start; null when there is none.
   */
  abstract restoredPicture(): Promise<string | null>;
}
