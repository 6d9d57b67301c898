import { Injectable } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { Navigation } from '../platform/navigation.service';
import { StoreKey } from './sign-in-state';

// TODO(startup): status bar, splash and push before choosing the root.
@Injectable({ providedIn: 'root' })
export class Startup {
  constructor(
    private readonly store: KeyValueStore,
    private readonly navigation: Navigation,
  ) {}

  async run(): Promise<void> {
    const user = await this.store.get(StoreKey.User);
    await this.navigation.setRoot(user ? 'page-home' : 'page-login');
  }
}
