import { Component, signal, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { BackButton } from '../../../platform/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logIn } from 'ionicons/icons';
import { LoginAnswer, RuvoService } from '../../../backend/ruvo.service';
import { StoreKey } from '../../../core/sign-in-state';
import { Dialogs } from '../../../platform/dialogs.service';
import { KeyValueStore } from '../../../platform/key-value-store';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import { ACCOUNT_TEXTS } from '../account.texts';
import { firstValueFrom } from 'rxjs';
import { OneAtATime } from '../../../shared/one-at-a-time';

@Component({
  selector: 'page-loginas',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
  ],
  templateUrl: './loginas.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './loginas.page.scss',
})
export class LoginasPage {
  private readonly ruvoService = inject(RuvoService);
  private readonly store = inject(KeyValueStore);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(LogService);
  protected readonly texts = ACCOUNT_TEXTS;
  readonly empcode = new FormControl('', { nonNullable: true });
  readonly user = signal<LoginAnswer>({});
  private readonly taps = new OneAtATime();

  constructor() {
    addIcons({ logIn });
  }

  loginas(): Promise<void> {
    return this.taps.run(async () => {
      // Read once, before the request, so a toast names the code that was sent even if the field
      // is edited while the answer is on its way.
      const empcode = this.empcode.value;
      let answer: LoginAnswer;
      try {
        answer = await firstValueFrom(this.ruvoService.loginas(empcode));
      } catch (error) {
        this.log.error('Sign-in as failed', error);
        return;
      }
      await this.answered(answer, empcode);
    });
  }

  private async answered(answer: LoginAnswer, empcode: string): Promise<void> {
    this.user.set(answer);
    // Both parts are needed: `{ success: true }` without `users` has nothing to store and goes to
    // the toast, as does a null answer.
    if (answer?.success === true && answer.users) {
      // Awaited before the navigation, so the record is written by the time the home page opens; a
      // write that rejects stops the navigation.
      await this.store.set(StoreKey.User, JSON.stringify(answer.users));
      await this.navigation.setRoot('page-home');
    } else {
      // A message, not something the tap waits for: the user may try again at once.
      void this.dialogs.toast(ACCOUNT_TEXTS.loginasUnknown + empcode);
    }
  }
}
