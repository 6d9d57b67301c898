import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../platform/dialogs.service';
import { KeyValueStore } from '../platform/key-value-store';
import { Navigation } from '../platform/navigation.service';
import { draftKey } from './draft-store';
import { readUser, StoreKey } from './sign-in-state';

export const SESSION_ENDED_MESSAGE = 'กรุณาเข้าสู่ระบบใหม่';

/** Signing out, by the user or because the backend dropped the session. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private ending?: Promise<void>;

  /**
   * Clears the store except the push registration and the user's kept draft, which is only reported
   * again at the next start: without it the next user would get no
   * notifications. Then the sign-in screen becomes the root.
   */
  async signOut(): Promise<void> {
    const mobileAppId = await this.store.get(StoreKey.MobileAppId);
    const deviceId = await this.store.get(StoreKey.DeviceId);
    // A kept draft waits for the same user's next sign-in.
    const user = await readUser(this.store);
    const kept = user ? await this.store.get(draftKey(user.usercode)) : null;
    await this.store.clear();
    if (mobileAppId !== null) await this.store.set(StoreKey.MobileAppId, mobileAppId);
    if (deviceId !== null) await this.store.set(StoreKey.DeviceId, deviceId);
    if (user && kept) await this.store.set(draftKey(user.usercode), kept);
    await this.navigation.setRoot('page-login');
  }

  /**
   * The backend no longer knows this session. Several calls in flight may
   * all be refused; the user is signed out and told once.
   */
  expired(): Promise<void> {
    this.ending ??= this.endExpired().finally(() => (this.ending = undefined));
    return this.ending;
  }

  private async endExpired(): Promise<void> {
    // Nobody signed in (a later refusal of the same batch): nothing to end.
    if ((await this.store.get(StoreKey.User)) === null) return;
    // Nothing may stay over the sign-in screen: a dialog, a picker, a wait.
    await this.dialogs.closeAll();
    await this.signOut();
    await this.dialogs.toast(SESSION_ENDED_MESSAGE);
  }
}
