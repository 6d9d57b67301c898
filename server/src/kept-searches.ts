/**
 * Values of one connection kept under a list's version (list_versions, raised by triggers in
 * the transaction of every change that could alter them). A kept value is used only while its
 * version is still the list's, so it is the very answer a fresh read would give. Bounded by a
 * cost (bytes, or entries), the least recently used dropped first.
 */
export class KeptByVersion<T> {
  private readonly kept = new Map<string, { version: number; value: T; cost: number }>();
  private used = 0;

  constructor(
    private readonly limit: () => number,
    private readonly costOf: (key: string, value: T) => number,
  ) {}

  get cost(): number {
    return this.used;
  }

  get size(): number {
    return this.kept.size;
  }

  /** The value kept for `key` at `version`; one kept at another version is dropped. */
  get(key: string, version: number): T | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    this.kept.delete(key);
    if (k.version !== version) {
      this.used -= k.cost;
      return undefined;
    }
    // Re-inserted: a Map iterates in insertion order, so the first key is the least recent.
    this.kept.set(key, k);
    return k.value;
  }

  drop(key: string): void {
    const old = this.kept.get(key);
    if (!old) return;
    this.kept.delete(key);
    this.used -= old.cost;
  }

  set(key: string, version: number, value: T): void {
    this.drop(key);
    const cost = this.costOf(key, value);
    const limit = this.limit();
    if (cost > limit) return;
    for (const [k, v] of this.kept) {
      if (this.used + cost <= limit) break;
      this.kept.delete(k);
      this.used -= v.cost;
    }
    this.kept.set(key, { version, value, cost });
    this.used += cost;
  }
}

/**
 * Search results of one connection, kept as the ordered seqs of the caller's list under the
 * list's version: the next pages and the same search again are a slice. Bounded by bytes.
 */
export class KeptSearches {
  private readonly kept: KeptByVersion<Int32Array>;

  constructor(limit: () => number) {
    this.kept = new KeptByVersion(limit, (key, seqs) => seqs.length * 4 + key.length * 2 + 96);
  }

  get bytes(): number {
    return this.kept.cost;
  }

  get size(): number {
    return this.kept.size;
  }

  /** The seqs kept for `key` at `version`; one kept at another version is dropped. */
  get(key: string, version: number): Int32Array | undefined {
    return this.kept.get(key, version);
  }

  set(key: string, version: number, seqs: readonly number[]): void {
    // Seqs beyond 32 bits would not survive the array; such a result is simply not kept.
    if (seqs.some((s) => s > 0x7fffffff || s < 0)) return this.kept.drop(key);
    this.kept.set(key, version, Int32Array.from(seqs));
  }
}
