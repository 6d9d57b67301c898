/*
 * Tests HistoryBackKey against a fake browser history and NativeBackKey against a fake button
 * listener. In the browser tests app() plays the app: it keeps the stack depth, reports changes
 * through stackChanged and records the presses handed to it, while FakeWindow moves between
 * entries and sends popstate later. settle() waits for those moves to end, so what a move leads to
 * can be checked only after it.
 */
import { BackKeyHandlers } from './back-key.service';
import { BackButtonApi, HistoryBackKey, NativeBackKey } from './capacitor-back-key.service';
import { FakeAppControl } from './testing/fakes';

let movesInFlight = 0;

/** A browser's history: entries with their state, and popstate after each move. */
class FakeWindow extends EventTarget {
  /**
   * Starts on the second entry, so there is a page before the app that one step back too many
   * would land on.
   */
  entries: unknown[] = ['before', 'app'];
  index = 1;
  readonly history = {
    replaceState: (state: unknown) => void (this.entries[this.index] = state),
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
    },
    go: (steps: number) => this.move(steps),
    back: () => this.move(-1),
  };
  /** The browser's own Back or Forward buttons. */
  user(steps: number) {
    this.move(steps);
  }
  private move(steps: number) {
    const target = this.index + steps;
    if (target < 0 || target >= this.entries.length) return;
    // The index changes at once but popstate follows in a timer, so other code can run in between;
    // movesInFlight covers that gap for settle().
    this.index = target;
    movesInFlight++;
    setTimeout(() => {
      movesInFlight--;
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[target] }));
    });
  }
  get depths() {
    // The ?? keeps a depth of 0; an entry without a depth, such as 'before', is shown as it is.
    return this.entries.map((e) => (e as { ruvo?: { depth: number } })?.ruvo?.depth ?? e);
  }
}

/**
 * Until every history move has sent its popstate and what that started has run: a fixed pause
 * could end between a move and the one its handler makes, on a busy machine.
 */
async function settle() {
  for (let quiet = 0; quiet < 3;) {
    await new Promise((resolve) => setTimeout(resolve));
    // Three idle turns in a row are needed; a move seen in flight sets the count back to 0, since
    // its popstate handler may start another.
    quiet = movesInFlight ? 0 : quiet + 1;
  }
}

/** Handlers that keep a stack depth as the app would. */
function app(key: HistoryBackKey, overlays = 0) {
  const calls: string[] = [];
  let depth = 0;
  let open = overlays;
  const handlers: BackKeyHandlers = {
    back: async () => {
      calls.push('back');
      if (open > 0) {
        open--;
        return true;
      }
      if (depth === 0) return false;
      // Reported before back() answers, so the key hears of the new depth while it is still
      // handling the press.
      key.stackChanged(--depth, false);
      return true;
    },
    forward: async () => {
      calls.push('forward');
      key.stackChanged(++depth, false);
      return true;
    },
  };
  return {
    calls,
    handlers,
    push: () => key.stackChanged(++depth, false),
    pop: () => key.stackChanged(--depth, false),
    root: () => key.stackChanged((depth = 0), true),
  };
}

describe("the browser's Back and Forward", () => {
  it('pushed screens add entries; Back pops and Forward reopens without new entries', async () => {
    const win = new FakeWindow();
    const key = new HistoryBackKey(win as unknown as Window);
    const a = app(key);
    key.start(a.handlers);
    a.push();
    a.push();
    // pushState takes effect at once, so no settle is needed; the 0 stands where 'app' was.
    expect(win.depths).toEqual(['before', 0, 1, 2]);
    win.user(-1);
    await settle();
    win.user(-1);
    await settle();
    win.user(1);
    await settle();
    expect(a.calls).toEqual(['back', 'back', 'forward']);
    expect([win.index, win.depths]).toEqual([2, ['before', 0, 1, 2]]);
  });

  it("the screen's own back control moves the history along without a press", async () => {
    const win = new FakeWindow();
    const key = new HistoryBackKey(win as unknown as Window);
    const a = app(key);
    key.start(a.handlers);
    a.push();
    // The history has to follow from index 2 to 1 by a move of the key's own, whose popstate must
    // not reach the handlers as a press.
    a.pop();
    await settle();
    expect(a.calls).toEqual([]);
    expect(win.index).toBe(1);
    a.push();
    expect([win.index, win.depths]).toEqual([2, ['before', 0, 1]]);
  });

  it('Back that closes an overlay keeps the screen and its entry', async () => {
    const win = new FakeWindow();
    const key = new HistoryBackKey(win as unknown as Window);
    const a = app(key, 1);
    key.start(a.handlers);
    a.push();
    win.user(-1);
    await settle();
    expect(a.calls).toEqual(['back']);
    // The browser had already moved to index 1; the key returns to 2 because closing the overlay
    // left the depth at 1.
    expect([win.index, win.depths]).toEqual([2, ['before', 0, 1]]);
  });

  it('a new root rewinds to the first entry; Forward into the ended stack comes straight back', async () => {
    const win = new FakeWindow();
    const key = new HistoryBackKey(win as unknown as Window);
    const a = app(key);
    key.start(a.handlers);
    a.push();
    a.push();
    a.root();
    await settle();
    expect(win.index).toBe(1);
    // Rewinding leaves the entries of depth 1 and 2 ahead in the history, so Forward can still
    // reach one. The key goes back to index 1 without asking the handlers, and the next push drops
    // both old entries.
    win.user(1);
    await settle();
    expect(a.calls).toEqual([]);
    expect(win.index).toBe(1);
    a.push();
    expect([win.index, win.depths]).toEqual([2, ['before', 0, 1]]);
  });
});

/** Capacitor's back-button API as a stand-in: press() is the user pressing the key. */
function backButton() {
  let listener: (() => void) | undefined;
  const api = {
    addListener: async (_event: string, fn: () => void) => {
      listener = fn;
      return { remove: async () => undefined };
    },
  } as unknown as BackButtonApi;
  // Needs key.start first: until a listener has been added there is nothing to call.
  return { api, press: () => listener!() };
}

describe('the Android back key', () => {
  it('goes to the handlers, and on a root screen quits through the app control', async () => {
    const { api, press } = backButton();
    const control = new FakeAppControl();
    const key = new NativeBackKey(api, control);
    // Read afresh by back() on each press, so changing it turns the same key from a pushed screen
    // to a root one.
    let handled = true;
    key.start({ back: async () => handled, forward: async () => false });
    press();
    await settle();
    expect(control.calls).toEqual([]);
    handled = false;
    press();
    await settle();
    expect(control.calls).toEqual(['quit']);
  });

  it('takes presses one at a time: the second starts once the first has been dealt with', async () => {
    const { api, press } = backButton();
    const seen: string[] = [];
    const releases: (() => void)[] = [];
    const key = new NativeBackKey(api, new FakeAppControl());
    key.start({
      back: () => {
        // A finished press leaves two entries, so n is 1 with none and 2 with two; an overlapping
        // second press would find one entry and show up as 'start 1.5'.
        const n = seen.length / 2 + 1;
        seen.push(`start ${n}`);
        return new Promise<boolean>((resolve) =>
          releases.push(() => {
            seen.push(`end ${n}`);
            resolve(true);
          }),
        );
      },
      forward: async () => false,
    });
    press();
    press();
    await settle();
    expect(seen).toEqual(['start 1']);
    // Lets the first back() resolve; only then may the waiting second press reach the handler.
    releases[0]();
    await settle();
    expect(seen).toEqual(['start 1', 'end 1', 'start 2']);
    releases[1]();
    await settle();
    expect(seen).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });
});
