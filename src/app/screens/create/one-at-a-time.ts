/**
 * Runs one task at a time. A second tap while a picker is open or the next
 * step is on its way is ignored, so a double tap neither stacks two pickers
 * (adding the same lines twice) nor pushes the next step twice.
 */
export class OneAtATime {
  private busy = false;

  async run(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await task();
    } finally {
      this.busy = false;
    }
  }
}
