import { Component, Injectable, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PhotoViewerService } from './device.service';

@Component({
  selector: 'app-photo-viewer',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">ปิด</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark" [scrollY]="false">
      <div class="frame">
        <img [src]="url" [alt]="title" />
      </div>
    </ion-content>
  `,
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
  @Input() url = '';
  @Input() title = '';

  constructor(private readonly modals: ModalController) {}

  protected close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}

/** Our own full-screen viewer, the same on every platform. */
@Injectable()
export class ModalPhotoViewer extends PhotoViewerService {
  constructor(private readonly modals: ModalController) {
    super();
  }

  async show(url: string, title: string): Promise<void> {
    const modal = await this.modals.create({ component: PhotoViewerComponent, componentProps: { url, title } });
    await modal.present();
  }
}
