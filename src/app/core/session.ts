import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../platform/dialogs.service';
import { KeyValueStore } from '../platform/key-value-store';
import { Navigation } from '../platform/navigation.service';
import { StoreKey } from './sign-in-state';

export const SESSION_ENDED_MESSAGE = 'กรุณาเข้าสู่ระบบใหม่';

/** The keys a sign-in writes and a sign-out removes. */
export const SESSION_KEYS: readonly string[] = [StoreKey.User];

/** Signing out, by the user or because the backend dropped the session. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private ending?: Promise<void>;

  /**
   * Removes only what belongs to the session: the push registration stays (without it the next
   * user would get no notifications), and so does every user's kept draft, since staff share
   * phones. Then the sign-in screen becomes the root.
   */
  async signOut(): Promise<void> {
    for (const key of SESSION_KEYS) await this.store.remove(key);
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
