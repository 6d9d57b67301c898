import { KeyboardService } from '../platform/device.service';
import { LogService } from '../platform/log.service';

/** The part of a search bar this needs (IonSearchbar has it). */
export interface Focusable {
  setFocus(): Promise<void>;
  getInputElement(): Promise<HTMLInputElement>;
}

/** Empty, or made only of blanks: not worth a search. */
export function isBlank(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

export type FocusOrder = 'focus-then-keyboard' | 'keyboard-then-focus';

/**
 * Puts the caret in a picker's search bar a moment after it has come into
 * view (the keyboard cannot open during the modal's animation), and takes
 * the keyboard away again when the picker leaves.
 */
export class SearchFocus {
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly searchbar: () => Focusable | undefined,
    private readonly keyboard: KeyboardService,
    private readonly log: LogService,
  ) {}

  after(ms: number, order: FocusOrder): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.run(order), ms);
  }

  private async run(order: FocusOrder): Promise<void> {
    this.timer = undefined;
    const bar = this.searchbar();
    try {
      if (order === 'focus-then-keyboard') {
        await bar?.setFocus();
        await this.keyboard.show();
      } else {
        await this.keyboard.show();
        await bar?.setFocus();
      }
    } catch (error) {
      this.log.error('Search bar focus', error);
    }
  }

  /** Cancels a pending focus and closes the keyboard by blurring the bar. */
  leave(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const bar = this.searchbar();
    if (!bar) return;
    bar.getInputElement().then(
      (input) => input?.blur(),
      () => undefined,
    );
  }
}
