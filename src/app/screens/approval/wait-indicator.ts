import { Dialogs } from '../../platform/dialogs.service';

/**
 * Shows the wait indicator without holding the request back until its
 * entrance animation has finished; close() may come before it is on screen.
 */
export function showWait(dialogs: Dialogs, message: string): { close(): void } {
  const shown = dialogs.wait(message);
  return {
    close: () =>
      void shown.then(
        (wait) => wait.close(),
        () => undefined,
      ),
  };
}
