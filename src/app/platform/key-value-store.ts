/** The phone's small persistent store of text values. */
export abstract class KeyValueStore {
  /** The value under key, or null when there is none. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  /** Drops one key; nothing happens when there is none. */
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}
