import { Injectable } from '@angular/core';

/** A tap on the iOS status bar, which asks the screen's list to go back to its top. */
export abstract class StatusTap {
  /** Calls listener on each tap; the returned function stops it. */
  abstract onTap(listener: () => void): () => void;
}

/**
 * Capacitor's iOS shell sends a tap on the status bar to the page as the window's `statusTap`
 * event, which Ionic uses for its own scrolling ion-content; elsewhere it never comes.
 */
@Injectable()
export class WindowStatusTap extends StatusTap {
  onTap(listener: () => void, win: Window = window): () => void {
    const handler = () => listener();
    win.addEventListener('statusTap', handler);
    return () => win.removeEventListener('statusTap', handler);
  }
}
