import { Injectable, inject } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import { BackKey, BackKeyHandlers } from './back-key.service';
import { AppControl } from './device.service';
import { appListeners, isNativeShell } from './shell-platform';

/** The parts of the App plugin the back key uses. */
export type BackButtonApi = Pick<AppPlugin, 'addListener'>;

/** Android's back key; iOS has none, so nothing arrives there. */
export class NativeBackKey extends BackKey {
  private busy: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly app: BackButtonApi,
    private readonly appControl: AppControl,
  ) {
    super();
  }

  start(handlers: BackKeyHandlers): void {
    // With a listener, Capacitor leaves the key to us instead of ending the app. Presses are
    // taken one at a time, as the browser's are: two at once would both see the same top screen.
    void this.app.addListener('backButton', () => {
      this.busy = this.busy
        .then(() => handlers.back())
        .then((handled) => (handled ? undefined : this.leave()))
        .catch(() => undefined);
    });
  }

  stackChanged(): void {}

  leave(): Promise<void> {
    return this.appControl.quit();
  }
}

/** What the app writes into each history entry it makes. */
interface EntryState {
  ruvo: { generation: number; depth: number };
}

function entryOf(state: unknown): EntryState['ruvo'] | undefined {
  const ruvo = (state as EntryState | null)?.ruvo;
  return ruvo && typeof ruvo.depth === 'number' ? ruvo : undefined;
}

/**
 * The browser's Back and Forward through the app's screens: one history
 * entry per pushed screen above the root's entry. A new root rewinds to that
 * entry and starts a new generation, so Forward never re-enters screens of
 * an ended stack. The address never changes: entries only carry state.
 */
export class HistoryBackKey extends BackKey {
  private handlers?: BackKeyHandlers;
  /** The history position of the current entry, counted from the root's entry. */
  private position = 0;
  /** What the app shows: screens above the root. */
  private depth = 0;
  private generation = Date.now();
  /** History moves the app made itself, whose popstate is not the user's. */
  private ownMoves = 0;
  private afterOwnMoves?: () => void;
  private busy: Promise<unknown> = Promise.resolve();

  constructor(private readonly win: Window) {
    super();
  }

  start(handlers: BackKeyHandlers): void {
    this.handlers = handlers;
    this.win.history.replaceState(this.state(0), '');
    this.win.addEventListener('popstate', (event) => this.onPopState(event.state));
  }

  stackChanged(depth: number, newRoot: boolean): void {
    this.depth = depth;
    if (newRoot) {
      this.generation++;
      this.moveTo(0, () => this.win.history.replaceState(this.state(0), ''));
      return;
    }
    // While the app's own history move is on its way, the entries follow once it lands.
    if (this.ownMoves === 0) this.follow();
  }

  async leave(): Promise<void> {
    this.win.history.back();
  }

  private state(depth: number): EntryState {
    return { ruvo: { generation: this.generation, depth } };
  }

  /** Makes the history position match what the app shows. */
  private follow(): void {
    if (this.depth < this.position) {
      this.moveTo(this.depth);
      return;
    }
    while (this.position < this.depth) {
      this.position++;
      this.win.history.pushState(this.state(this.position), '');
    }
  }

  private moveTo(position: number, then?: () => void): void {
    const steps = position - this.position;
    this.position = position;
    if (steps === 0) {
      then?.();
      return;
    }
    this.ownMoves++;
    this.afterOwnMoves = then;
    this.win.history.go(steps);
  }

  private onPopState(state: unknown): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0) {
        const then = this.afterOwnMoves;
        this.afterOwnMoves = undefined;
        then?.();
        this.follow();
      }
      return;
    }
    const entry = entryOf(state);
    if (!entry || entry.generation !== this.generation) {
      // Forward into the screens of a stack that has ended: back where we were.
      this.position++;
      this.moveTo(this.position - 1);
      return;
    }
    const from = this.position;
    this.position = entry.depth;
    const handlers = this.handlers;
    if (!handlers) return;
    this.busy = this.busy
      .then(() => (entry.depth < from ? handlers.back() : handlers.forward()))
      .catch(() => false)
      .then(() => this.follow());
  }
}

/** The back key on a phone, the history in a browser. */
@Injectable()
export class CapacitorBackKey extends BackKey {
  private readonly impl: BackKey;

  constructor() {
    super();
    const appControl = inject(AppControl);
    this.impl = isNativeShell()
      ? new NativeBackKey(appListeners, appControl)
      : new HistoryBackKey(window);
  }

  start(handlers: BackKeyHandlers): void {
    this.impl.start(handlers);
  }

  stackChanged(depth: number, newRoot: boolean): void {
    this.impl.stackChanged(depth, newRoot);
  }

  leave(): Promise<void> {
    return this.impl.leave();
  }
}
