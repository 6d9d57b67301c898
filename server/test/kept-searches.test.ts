import { describe, expect, it } from 'vitest';
import { KeptSearches } from '../src/kept-searches.ts';

// Bytes one kept result of n seqs under a key of k characters takes (as the class counts them).
const cost = (n: number, key: string) => n * 4 + key.length * 2 + 96;

describe('kept search results', () => {
  it('are used only at the version they were kept under', () => {
    const k = new KeptSearches(() => 1 << 20);
    k.set('a', 3, [5, 2, 9]);
    expect(Array.from(k.get('a', 3)!)).toEqual([5, 2, 9]);
    // A newer version drops it: going back to 3 later must not find the old seqs either.
    expect(k.get('a', 4)).toBeUndefined();
    expect(k.get('a', 3)).toBeUndefined();
    expect(k.bytes).toBe(0);
    k.set('a', 4, [1]);
    k.set('a', 5, [7, 8]);
    expect(k.get('a', 4)).toBeUndefined();
    expect(k.size).toBe(0);
  });

  it('stay within their bytes, the least recently used dropped first', () => {
    const limit = cost(10, 'a') * 3;
    const k = new KeptSearches(() => limit);
    const ten = Array.from({ length: 10 }, (_, i) => i);
    k.set('a', 1, ten);
    k.set('b', 1, ten);
    k.set('c', 1, ten);
    k.get('a', 1); // now b is the least recent
    k.set('d', 1, ten);
    expect(['a', 'b', 'c', 'd'].map((x) => k.get(x, 1) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(k.bytes).toBeLessThanOrEqual(limit);
    // Larger than the whole memory: not kept, and nothing else dropped for it.
    k.set(
      'e',
      1,
      Array.from({ length: 1000 }, (_, i) => i),
    );
    expect(k.get('e', 1)).toBeUndefined();
    expect(k.size).toBe(3);
  });

  it.each([
    ['a seq beyond 32 bits', [1, 2 ** 31, 3]],
    ['a negative seq', [1, -1]],
  ])('keep no result with %s (it would not survive the array)', (_n, seqs) => {
    const k = new KeptSearches(() => 1 << 20);
    k.set('a', 1, [4]);
    k.set('a', 2, seqs);
    expect(k.get('a', 2)).toBeUndefined();
    expect(k.get('a', 1)).toBeUndefined();
    expect(k.bytes).toBe(0);
  });
});
