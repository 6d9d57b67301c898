/**
 * Search results of one connection, kept as the ordered seqs of the caller's list under the
 * list's version (list_versions, raised by triggers in the transaction of every change that
 * could alter them). A kept result is used only while its version is still the list's, so it is
 * the very answer a fresh search would give; the next pages and the same search again are a
 * slice. Bounded by bytes, the least recently used dropped first.
 */
export class KeptSearches {
  private readonly kept = new Map<string, { version: number; seqs: Int32Array; bytes: number }>();
  private used = 0;

  constructor(private readonly limit: () => number) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.kept.size;
  }

  /** The seqs kept for `key` at `version`; one kept at another version is dropped. */
  get(key: string, version: number): Int32Array | undefined {
    const k = this.kept.get(key);
    if (!k) return undefined;
    this.kept.delete(key);
    if (k.version !== version) {
      this.used -= k.bytes;
      return undefined;
    }
    // Re-inserted: a Map iterates in insertion order, so the first key is the least recent.
    this.kept.set(key, k);
    return k.seqs;
  }

  set(key: string, version: number, seqs: readonly number[]): void {
    const old = this.kept.get(key);
    if (old) {
      this.kept.delete(key);
      this.used -= old.bytes;
    }
    // Seqs beyond 32 bits would not survive the array; such a result is simply not kept.
    if (seqs.some((s) => s > 0x7fffffff || s < 0)) return;
    const bytes = seqs.length * 4 + key.length * 2 + 96;
    const limit = this.limit();
    if (bytes > limit) return;
    for (const [k, v] of this.kept) {
      if (this.used + bytes <= limit) break;
      this.kept.delete(k);
      this.used -= v.bytes;
    }
    this.kept.set(key, { version, seqs: Int32Array.from(seqs), bytes });
    this.used += bytes;
  }
}
