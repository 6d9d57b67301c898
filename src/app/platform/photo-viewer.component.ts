/*
 * Shows one picture in an Ionic modal, under a dark toolbar with its title and a button that
 * closes it. The address and title arrive as inputs, set by the opener through the modal's
 * componentProps, and the title doubles as the picture's alternative text. Closing goes through
 * the modal controller from LazyOverlays rather than an output, so the opener has nothing to
 * listen for.
 */
import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LazyOverlays } from './lazy-overlays';

@Component({
  selector: 'ruvo-photo-viewer',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">ปิด</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark" [scrollY]="false">
      <div class="frame">
        <img [src]="url()" [alt]="title()" />
      </div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .frame {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class PhotoViewerComponent {
  private readonly overlays = inject(LazyOverlays);
  readonly url = input('');
  readonly title = input('');

  protected async close(): Promise<void> {
    // The inner await gets the modal controller, the outer one closes; with no id given, Ionic
    // dismisses the topmost open modal.
    await (await this.overlays.get('modal')).dismiss();
  }
}
