import { Component, signal, inject, ChangeDetectionStrategy } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { APP_NAME } from '../../../backend/ruvo-settings';
import type { LoginAnswer, RuvoService } from '../../../backend/ruvo.service';
import { RuvoLoader } from '../../../backend/ruvo-loader';
import { StoreKey } from '../../../core/sign-in-state';
import { Dialogs, WaitIndicator } from '../../../platform/dialogs.service';
import { KeyValueStore } from '../../../platform/key-value-store';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import { whenIdle } from '../../../platform/page-loading';
import { ACCOUNT_TEXTS } from '../account.texts';
import { OneAtATime } from '../../../shared/one-at-a-time';

@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonContent, IonButton],
  templateUrl: './login.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly backend = inject(RuvoLoader);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(LogService);
  protected readonly texts = ACCOUNT_TEXTS;
  readonly user = new FormGroup({
    empcode: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });
  readonly users = signal<LoginAnswer>({});
  private readonly taps = new OneAtATime();

  /** Ionic's hook once the screen is on view. */
  ionViewDidEnter(): void {
    // Fetched behind the screen like home's code, so the tap makes no extra round trip for it.
    whenIdle(() => void this.backend.prefetch());
  }

  /** One sign-in (and one device update) until its answer has been dealt with. */
  login(): Promise<void> {
    return this.taps.run(async () => {
      // The call leaves while the indicator's entry animation runs, not after it.
      const waiting = this.dialogs.wait('Please wait ...');
      let answer: LoginAnswer;
      let ruvoService: RuvoService;
      try {
        ruvoService = await this.backend.service();
        answer = await firstValueFrom(ruvoService.login(this.user.getRawValue()));
      } catch (error) {
        // The error holds the address and status only, never the password.
        this.log.error('Sign-in failed', error);
        await (await waiting).close();
        return;
      }
      await this.answered(answer, await waiting, ruvoService);
    });
  }

  private async answered(
    answer: LoginAnswer,
    wait: WaitIndicator,
    ruvoService: RuvoService,
  ): Promise<void> {
    this.users.set(answer);
    if (answer?.success !== true || !answer.users) {
      await wait.close();
      // A message, not something the tap waits for: the user may try again at once.
      void this.dialogs.toast(ACCOUNT_TEXTS.signInRefused);
      return;
    }
    const record = answer.users;
    await this.store.set(StoreKey.User, JSON.stringify(record));
    const mobileappid = await this.store.get(StoreKey.MobileAppId);
    const deviceid = await this.store.get(StoreKey.DeviceId);
    ruvoService.setDeviceid(record.usercode, deviceid, APP_NAME, mobileappid).subscribe({
      next: (result) => this.log.info('Device update', result),
      error: (error) => this.log.error('Device update failed', error),
    });
    await wait.close();
    await this.navigation.setRoot('page-home');
  }
}
