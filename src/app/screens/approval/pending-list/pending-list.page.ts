/*
 * Drives the paged list of requests that wait for the signed-in user, and opens the screen where
 * one is read or decided. A RequestList provided per component holds the paging state, and the
 * page supplies it with a fetch callback for the pending pages. Opening a request goes through
 * that list's taps object, whose running flag also holds back a change of approvers. Which screen
 * opens depends on the user's job level, except for the user's own request.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { BackButton } from '../../../platform/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { JobLevel, RequestDocument } from '../../../core/records';
import { ListPages } from '../../../backend/list-pages';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import { RequestListKind } from '../approval-rules';
import { CdkVirtualScrollableElement } from '@angular/cdk/scrolling';
import { RequestRowsComponent } from '../request-rows.component';
import { InfiniteScrollEvent, RequestList } from '../request-list';
import { APPROVAL_TEXTS } from '../approval.texts';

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
    CdkVirtualScrollableElement,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    RequestRowsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestList],
  templateUrl: './pending-list.page.html',
})
export class PendingListPage implements OnInit {
  protected readonly texts = APPROVAL_TEXTS;
  /**
   * Must come before the fields below that read this.list, since initializers run in order.
   */
  private readonly list = inject(RequestList);
  private readonly listPages = inject(ListPages);
  private readonly log = inject(LogService);
  private readonly navCtrl = inject(Navigation);

  protected readonly kind = RequestListKind.Pending;
  protected readonly user = this.list.user;
  protected readonly ruvoList = this.list.ruvoList;
  protected readonly page = this.list.page;
  protected readonly totalPage = this.list.totalPage;

  ngOnInit(): void {
    // Not awaited: ngOnInit returns at once and the list fills later.
    void this.list.start({
      fetchPage: (user, page) => this.listPages.page('pending', user, page),
      scrollPause: 1500,
    });
  }

  loadData(): Promise<void> {
    return this.list.loadData();
  }

  doInfinite(event: InfiniteScrollEvent): void {
    this.list.doInfinite(event);
  }

  /** A requester reads the request; everyone else decides it. */
  approvalDoc(row: RequestDocument): void {
    // Read once, so that the choice of screen and the user passed along come from the same value.
    // With no user the comparison is false and the choice falls on 'page-approveddoc'.
    const user = this.user();
    const page = user?.joblevel === JobLevel.Requester ? 'page-approvaldoc' : 'page-approveddoc';
    void this.list.taps.run(() => this.navCtrl.push(page, { user, documentno: row.documentno }));
  }

  /** "ยกเลิก" on one's own request: the cancellation is in the requester view, whatever the job level. */
  openOwn(row: RequestDocument): void {
    // The user is read inside the callback, when the navigation is made.
    void this.list.taps.run(() =>
      this.navCtrl.push('page-approvaldoc', { user: this.user(), documentno: row.documentno }),
    );
  }

  async changeAppover(row: RequestDocument): Promise<void> {
    // While another tap is still running this one is dropped, before anything is logged or
    // changed.
    if (this.list.taps.running) return;
    this.log.info('Change approvers by', this.user());
    // Awaited, so the promise handed to the caller settles after the list's own work, and a
    // failure there reaches the caller.
    await this.list.changeAppover(row);
  }
}
