import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';

export type { ActionSheetOptions, AlertOptions };

/** An open wait indicator. */
export interface WaitIndicator {
  close(): Promise<void>;
}

/** Alerts, toasts, wait indicators and action sheets. */
export abstract class Dialogs {
  /**
   * Shows an alert; resolves as it comes on screen, before its opening
   * animation ends, so that a screen's guard against a second tap is free
   * again by the time the alert's own buttons can be tapped. With stillDue, an alert that is
   * no longer due once it is ready to show (its code may come late) is dropped.
   */
  abstract alert(options: AlertOptions, stillDue?: () => boolean): Promise<void>;
  /** A 3000 ms toast at the top of the screen. */
  abstract toast(message: string): Promise<void>;
  /** A wait indicator that covers the screen until closed. */
  abstract wait(message: string): Promise<WaitIndicator>;
  /** Shows an action sheet; resolves as it comes on screen, as an alert does. */
  abstract actionSheet(options: ActionSheetOptions): Promise<void>;
  /**
   * Closes every overlay on screen (alerts, action sheets, toasts, wait
   * indicators, modal screens and pickers): the screens beneath are going.
   */
  abstract closeAll(): Promise<void>;
}
