import { Injectable } from '@angular/core';
import { KeyValueStore } from './key-value-store';
import { isNativeShell, lazyPlugin } from './shell-platform';

const preferences = lazyPlugin(
  () => import('@capacitor/preferences'),
  (m) => m.Preferences,
);

/** Where Capacitor Preferences keeps its values in a browser: localStorage under this prefix. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

class NativePreferences extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    const { value } = await (await preferences()).get({ key });
    return value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await (await preferences()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).remove({ key });
  }

  async clear(): Promise<void> {
    await (await preferences()).clear();
  }
}

/**
 * The plugin's own web store, read directly: the plugin would fetch its web code as a chunk of
 * its own before the first screen could be chosen. Same keys, so either reads the other's values.
 */
export class WebPreferences extends KeyValueStore {
  constructor(private readonly storage: Storage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(WEB_PREFERENCES_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(WEB_PREFERENCES_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFERENCES_PREFIX + key);
  }

  async clear(): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(WEB_PREFERENCES_PREFIX)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
  }
}

/** Preferences on the phone; in a browser the same values in localStorage. */
@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  private readonly impl: KeyValueStore = isNativeShell()
    ? new NativePreferences()
    : new WebPreferences(localStorage);

  get(key: string): Promise<string | null> {
    return this.impl.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.impl.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.impl.remove(key);
  }

  clear(): Promise<void> {
    return this.impl.clear();
  }
}
