/*
 * Holds one task open to check that the guard drops a second, then reopens after success or
 * failure.
 */
import { OneAtATime } from './one-at-a-time';

describe('one at a time', () => {
  it('ignores a task started while another runs, and takes the next once it settled', async () => {
    const taps = new OneAtATime();
    let release!: () => void;
    const started: string[] = [];
    const first = taps.run(() => {
      started.push('first');
      return new Promise<void>((resolve) => (release = resolve));
    });
    // Dropped, not queued: this resolves at once while the first is still pending.
    await taps.run(() => void started.push('second'));
    expect(taps.running).toBe(true);
    release();
    await first;
    await taps.run(() => void started.push('third'));
    expect(started).toEqual(['first', 'third']);
  });

  it('a failed task frees it too', async () => {
    const taps = new OneAtATime();
    await expect(taps.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // The flag is cleared in a finally, before the rejection reaches the caller.
    expect(taps.running).toBe(false);
  });
});
