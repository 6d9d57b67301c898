/**
 * Runs one task at a time: a tap while what an earlier tap started has not
 * settled is ignored. So a double tap neither stacks two pickers (adding the
 * same lines twice), nor pushes a screen twice, nor sends a call twice. A
 * screen keeps one for all its controls; a task that sends a call awaits its
 * answer (firstValueFrom) so the guard holds until it has come.
 */
export class OneAtATime {
  private busy = false;

  /** Whether a task is under way. */
  get running(): boolean {
    return this.busy;
  }

  async run(task: () => Promise<unknown> | void): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await task();
    } finally {
      this.busy = false;
    }
  }
}
