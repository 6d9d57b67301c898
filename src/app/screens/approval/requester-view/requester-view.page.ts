import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BackButton } from '../../../platform/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, trashOutline } from 'ionicons/icons';
import { RuvoService } from '../../../backend/ruvo.service';
import { PhotoViewerService } from '../../../platform/device.service';
import { Dialogs } from '../../../platform/dialogs.service';
import { KeyValueStore } from '../../../platform/key-value-store';
import { LogService } from '../../../platform/log.service';
import { NavParams, Navigation } from '../../../platform/navigation.service';
import { canCancel, isRefusal } from '../approval-rules';
import { RequestBodyComponent } from '../request-body.component';
import { RequestViewScreen } from '../request-view';

const CANCEL_REFUSED = 'ไม่สามารถยกเลิกใบขออนุมัติได้';

/** A request in full with every level's reason; its requester may cancel it. */
@Component({
  selector: 'page-approvaldoc',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    RequestBodyComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="ย้อนกลับ" />
        </ion-buttons>
        <ion-title>ใบอนุมัติจัดรายการร้านค้า</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ruvo-request-body
        [ruvo]="ruvo()"
        [focempty]="focempty()"
        [imgempty]="imgempty()"
        [reasons]="true"
        (zoom)="zoomImage($event)"
      />
    </ion-content>
    @if (isCancelDoc()) {
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button fill="outline" (click)="goBack()">
              <ion-icon slot="start" name="arrow-back" aria-hidden="true" />
              ไม่ต้องการ
            </ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button fill="outline" color="danger" (click)="cancelDoc()">
              ยกเลิก
              <ion-icon slot="end" name="trash-outline" aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    ion-footer ion-toolbar {
      --padding-start: 10px;
      --padding-end: 10px;
    }
    ion-footer ion-button {
      min-height: 44px;
    }
  `,
})
export class RequesterViewPage extends RequestViewScreen {
  constructor(
    navParams: NavParams,
    storage: KeyValueStore,
    ruvoService: RuvoService,
    dialogs: Dialogs,
    log: LogService,
    photoViewer: PhotoViewerService,
    navCtrl: Navigation,
  ) {
    super(navParams, storage, ruvoService, dialogs, log, photoViewer, navCtrl);
    addIcons({ arrowBack, trashOutline });
  }

  /** Only the requester, and only while levels 3 to 6 are undecided. */
  isCancelDoc(): boolean {
    return this.loaded() && canCancel(this.ruvo(), this.user);
  }

  goBack(): void {
    void this.navCtrl.pop();
  }

  /** Asks, then cancels the loaded request. */
  cancelDoc(): void {
    const doc = this.ruvo();
    void this.dialogs.alert({
      mode: 'ios',
      backdropDismiss: false,
      header: 'ยกเลิกใบขออนุมัติ',
      message: 'ต้องการยกเลิกใบขออนุมัติ: ' + doc.documentno + '?',
      buttons: [
        { text: 'ไม่ต้องการ', role: 'cancel' },
        { text: 'ใช่', handler: () => this.sendCancel() },
      ],
    });
  }

  private sendCancel(): void {
    this.ruvoService.ruvoCancelDoc(this.ruvo()).subscribe({
      next: (answer) => {
        if (isRefusal(answer)) {
          void this.dialogs.toast(CANCEL_REFUSED);
          return;
        }
        void this.navCtrl.setRoot('page-home');
      },
      error: (error) => {
        this.log.error('Cancelling the request failed', this.documentno, error);
        if (isRefusal(error)) void this.dialogs.toast(CANCEL_REFUSED);
      },
    });
  }
}
