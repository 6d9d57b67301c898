/*
 * Checks WindowStatusTap on a bare EventTarget in the window's place: statusTap reaches the
 * listener, another event does not, and nothing arrives after stop.
 */
import { WindowStatusTap } from './status-tap';

describe('the status-bar tap', () => {
  it('follows the window’s statusTap event until stopped', () => {
    const win = new EventTarget() as Window;
    const taps = vi.fn();
    const stop = new WindowStatusTap().onTap(taps, win);
    win.dispatchEvent(new Event('statusTap'));
    win.dispatchEvent(new Event('click'));
    expect(taps).toHaveBeenCalledTimes(1);
    stop();
    win.dispatchEvent(new Event('statusTap'));
    expect(taps).toHaveBeenCalledTimes(1);
  });
});
