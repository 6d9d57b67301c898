import { Dialogs } from '../platform/dialogs.service';
import { LogService } from '../platform/log.service';

/**
 * The wait indicators of one screen. Showing does not hold the request back
 * until the indicator's entrance animation has finished; closing may come
 * before it is on screen. Each can be closed on its own; leaving
 * the screen closes whatever is still open, so an answer that never comes
 * cannot leave the next screen covered.
 */
export class ScreenWait {
  private readonly open = new Set<() => void>();

  constructor(
    private readonly dialogs: Dialogs,
    private readonly log: LogService,
  ) {}

  /** Shows an indicator at once; the answer closes it (once). */
  show(message: string): () => void {
    const shown = this.dialogs.wait(message);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      this.open.delete(close);
      shown.then((w) => w.close()).catch((error) => this.log.error('Wait indicator', error));
    };
    this.open.add(close);
    return close;
  }

  closeAll(): void {
    for (const close of [...this.open]) close();
  }
}
