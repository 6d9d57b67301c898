import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BackButton } from '../../../platform/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable } from 'rxjs';
import { JobLevel, RequestDocument, RequestListPage, UserRecord } from '../../../core/records';
import { RuvoService } from '../../../backend/ruvo.service';
import { Dialogs } from '../../../platform/dialogs.service';
import { KeyValueStore } from '../../../platform/key-value-store';
import { LogService } from '../../../platform/log.service';
import { ModalScreens, Navigation } from '../../../platform/navigation.service';
import { RequestListKind } from '../approval-rules';
import { ContentScroller } from '../content-scroller';
import { RequestRowsComponent } from '../request-rows.component';
import { RequestListScreen } from '../request-list';

/** Requests waiting for the signed-in user, page by page. */
@Component({
  selector: 'page-approval',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    ContentScroller,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    RequestRowsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="ย้อนกลับ" />
        </ion-buttons>
        <ion-title>รออนุมัติจัดรายการ</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content rowScroller>
      <ruvo-request-rows
        [rows]="ruvoList()"
        [viewer]="user()"
        [kind]="kind"
        (open)="approvalDoc($event)"
        (cancel)="approvalDoc($event)"
        (changeApprover)="changeAppover($event)"
      />
      @if (page() <= totalPage()) {
        <ion-infinite-scroll (ionInfinite)="doInfinite($event)">
          <ion-infinite-scroll-content loadingText="Load more data ..." />
        </ion-infinite-scroll>
      }
    </ion-content>
  `,
})
export class PendingListPage extends RequestListScreen {
  protected readonly kind = RequestListKind.Pending;
  protected readonly scrollPause = 1500;

  constructor(
    storage: KeyValueStore,
    ruvoService: RuvoService,
    dialogs: Dialogs,
    log: LogService,
    navCtrl: Navigation,
    modalCtrl: ModalScreens,
  ) {
    super(storage, ruvoService, dialogs, log, navCtrl, modalCtrl);
  }

  protected fetchPage(user: UserRecord, page: number): Observable<RequestListPage> {
    return this.ruvoService.ruvoApprovalListPage(user.usercode, user.joblevel, page);
  }

  /** A requester reads the request; everyone else decides it. */
  approvalDoc(row: RequestDocument): void {
    const user = this.user();
    const page = user?.joblevel === JobLevel.Requester ? 'page-approvaldoc' : 'page-approveddoc';
    void this.navCtrl.push(page, { user, documentno: row.documentno });
  }

  override async changeAppover(row: RequestDocument): Promise<void> {
    this.log.info('Change approvers by', this.user());
    await super.changeAppover(row);
  }
}
