import { Component, Input, OnDestroy, ViewChild, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';
import { RuvoService } from '../../../backend/ruvo.service';
import { CustomerEntry } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { KeyboardService } from '../../../platform/device.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import { ScreenWait } from '../../../shared/screen-wait';
import { isBlank, SearchFocus } from '../../../shared/search-focus';

/** Finds one of the salesman's stores by code or name. */
@Component({
  selector: 'page-customer',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>เลือกร้านค้า</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="ปิด" (click)="selectCustomer()">
            <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          placeholder="ป้อนรหัส หรือชื่อร้านค้า เพื่อค้นหา..."
          aria-label="ค้นหาร้านค้า"
          enterkeyhint="search"
          inputmode="search"
          (keyup.enter)="searchCustomer($any($event.target).value)"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!hasCustomer()) {
        <h2 class="empty ion-text-center">ไม่พบข้อมูลร้านค้า</h2>
      }
      <ion-list>
        @for (customer of customers() ?? []; track $index) {
          <ion-item button detail="false" (click)="selectCustomer(customer)">
            <ion-label class="ion-text-wrap"
              >{{ customer.customercode }} {{ customer.customernamethai }}</ion-label
            >
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .empty {
      margin-top: 32px;
      font-size: 18px;
      color: var(--ion-color-medium);
    }
  `,
})
export class CustomerPage implements OnDestroy {
  /** Whose customers to list. */
  @Input() salesmancode = '';
  readonly customers = signal<CustomerEntry[] | undefined>(undefined);
  /** Starts true so the empty text waits for an answer. */
  readonly hasCustomer = signal(true);

  @ViewChild(IonSearchbar) private searchbar?: IonSearchbar;
  protected readonly closeIcon = close;
  private readonly wait: ScreenWait;
  private readonly focus: SearchFocus;

  constructor(
    private readonly ruvoService: RuvoService,
    private readonly modalScreens: ModalScreens,
    dialogs: Dialogs,
    keyboard: KeyboardService,
    private readonly log: LogService,
  ) {
    this.wait = new ScreenWait(dialogs, log);
    this.focus = new SearchFocus(() => this.searchbar, keyboard, log);
  }

  ionViewDidEnter(): void {
    this.focus.after(300, 'focus-then-keyboard');
  }

  ionViewWillLeave(): void {
    this.focus.leave();
    this.wait.closeAll();
  }

  ngOnDestroy(): void {
    this.focus.leave();
    this.wait.closeAll();
  }

  searchCustomer(term: string | null | undefined): void {
    if (isBlank(term)) return;
    const done = this.wait.show('Please wait..');
    this.ruvoService.searchCustomer(term!, this.salesmancode).subscribe({
      next: (answer) => {
        if (answer?.success === true) {
          const customers = Array.isArray(answer.customers) ? answer.customers : [];
          this.customers.set(customers);
          this.hasCustomer.set(customers.length > 0);
        }
        done();
      },
      error: (error) => {
        this.log.error('Store search failed', error);
        done();
      },
    });
  }

  selectCustomer(customer?: CustomerEntry): void {
    void this.modalScreens.close(customer);
  }
}
