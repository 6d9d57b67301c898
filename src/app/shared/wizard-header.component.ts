import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { BackButton } from '../platform/back-button.component';

/**
 * The wizard's title bars: the request's title, and under it the step's own.
 * It is the ion-header itself, so the page transitions still find its toolbars.
 */
@Component({
  selector: 'ion-header[ruvoWizardHeader]',
  imports: [IonToolbar, IonButtons, BackButton, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-back-button text="" aria-label="กลับ"></ion-back-button>
      </ion-buttons>
      <ion-title>{{ title }}</ion-title>
    </ion-toolbar>
    <ion-toolbar class="section-bar">
      <ion-title size="small">{{ ruvoWizardHeader() }}</ion-title>
    </ion-toolbar>
  `,
  styles: `
    .section-bar ion-title {
      font-weight: 600;
    }
  `,
})
export class WizardHeader {
  /** The step's title. */
  readonly ruvoWizardHeader = input.required<string>();
  protected readonly title = 'ขออนุมัติจัดรายการ';

  constructor() {
    defineIonHeader();
  }
}
