import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, ellipseOutline } from 'ionicons/icons';
import { statusOf } from '../../core/records';
import { APPROVAL_TEXTS } from './approval.texts';

/** A level's decision as one icon: approved, rejected or still open. */
@Component({
  selector: 'ruvo-status-icon',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (decision()) {
      @case ('Y') {
        <ion-icon
          name="checkmark-circle"
          color="primary"
          role="img"
          [attr.aria-label]="texts.approve"
        />
      }
      @case ('N') {
        <ion-icon name="close-circle" color="danger" role="img" [attr.aria-label]="texts.reject" />
      }
      @default {
        <ion-icon name="ellipse-outline" role="img" [attr.aria-label]="texts.undecided" />
      }
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      line-height: 0;
    }
  `,
})
export class StatusIconComponent {
  protected readonly texts = APPROVAL_TEXTS;
  readonly status = input<unknown>(null);

  protected decision() {
    return statusOf(this.status());
  }

  constructor() {
    addIcons({ checkmarkCircle, closeCircle, ellipseOutline });
  }
}
