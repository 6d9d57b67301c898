import { Component, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { APP_NAME } from '../../../backend/ruvo-settings';
import { LoginAnswer, RuvoService } from '../../../backend/ruvo.service';
import { StoreKey } from '../../../core/sign-in-state';
import { Dialogs, WaitIndicator } from '../../../platform/dialogs.service';
import { KeyValueStore } from '../../../platform/key-value-store';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';

export const LOGIN_REFUSED = 'รหัสผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง';

@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  readonly user = new FormGroup({
    empcode: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });
  readonly users = signal<LoginAnswer>({});

  constructor(
    private readonly ruvoService: RuvoService,
    private readonly store: KeyValueStore,
    private readonly navigation: Navigation,
    private readonly dialogs: Dialogs,
    private readonly log: LogService,
  ) {}

  async login(): Promise<void> {
    const wait = await this.dialogs.wait('Please wait ...');
    this.ruvoService.login(this.user.getRawValue()).subscribe({
      next: (answer) => void this.answered(answer, wait),
      error: (error) => {
        // The error holds the address and status only, never the password.
        this.log.error('Sign-in failed', error);
        void wait.close();
      },
    });
  }

  private async answered(answer: LoginAnswer, wait: WaitIndicator): Promise<void> {
    this.users.set(answer);
    if (answer?.success !== true || !answer.users) {
      await wait.close();
      await this.dialogs.toast(LOGIN_REFUSED);
      return;
    }
    const record = answer.users;
    await this.store.set(StoreKey.User, JSON.stringify(record));
    const mobileappid = await this.store.get(StoreKey.MobileAppId);
    const deviceid = await this.store.get(StoreKey.DeviceId);
    this.ruvoService.setDeviceid(record.usercode, deviceid, APP_NAME, mobileappid).subscribe({
      next: (result) => this.log.info('Device update', result),
      error: (error) => this.log.error('Device update failed', error),
    });
    await wait.close();
    await this.navigation.setRoot('page-home');
  }
}
