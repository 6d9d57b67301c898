import { DecimalPipe } from '@angular/common';
import { Component, Input, OnDestroy, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { RuvoService } from '../../../backend/ruvo.service';
import { DraftProductItem, InvoiceLine } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import { ScreenWait } from '../../../shared/screen-wait';

/** Whole cases and loose pieces of an invoiced quantity; a pack size of 0 counts all as pieces. */
export function casesAndPieces(
  quantity: number,
  packingsize: number,
): { cases: number; pieces: number } {
  const q = Number(quantity) || 0;
  const size = Number(packingsize) || 0;
  if (size <= 0) return { cases: 0, pieces: q };
  return { cases: Math.floor(q / size), pieces: q % size };
}

/** The store's invoice lines of one product group, to tick the near-expiry ones. */
@Component({
  selector: 'page-productinvoice',
  imports: [
    DecimalPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonLabel,
    IonFooter,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>ระบุสินค้าใกล้หมดอายุ</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="ปิด" (click)="cancelSelect()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!hasItems()) {
        <h2 class="empty ion-text-center">ไม่พบข้อมูลสินค้า</h2>
      }
      <ion-list>
        @for (line of productinvoices() ?? []; track $index) {
          @let split = casesAndPieces(line.quantity, line.packingsize);
          <ion-item>
            <ion-checkbox
              slot="start"
              [checked]="line.checked === true"
              [attr.aria-label]="
                line.productcode + ' ' + line.productname + ' เลขที่บิล ' + line.invoiceno
              "
              (ionChange)="line.checked = $event.detail.checked"
            ></ion-checkbox>
            <ion-label class="ion-text-wrap">
              <h2>รหัสสินค้า: {{ line.productcode }} {{ line.productname }}</h2>
              <p>เลขที่บิล: {{ line.invoiceno }} วันที่บิล: {{ line.invoicedate }}</p>
              <p>
                จำนวนหีบ: {{ split.cases | number: '1.0-0' }} จำนวนชิ้น:
                {{ split.pieces | number: '1.0-0' }}
              </p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" (click)="selectProductInvoice()">ตกลง</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .empty {
      margin-top: 32px;
      font-size: 18px;
      color: var(--ion-color-medium);
    }
    ion-checkbox {
      margin-inline-end: 16px;
    }
  `,
})
export class ProductinvoicePage implements OnInit, OnDestroy {
  @Input() customercode = '';
  @Input() productsectioncode = '';
  readonly productinvoices = signal<DraftProductItem[] | undefined>(undefined);
  /** Starts true so the empty text waits for the answer. */
  readonly hasItems = signal(true);

  protected readonly casesAndPieces = casesAndPieces;
  private readonly wait: ScreenWait;

  constructor(
    private readonly ruvoService: RuvoService,
    private readonly modalScreens: ModalScreens,
    dialogs: Dialogs,
    private readonly log: LogService,
  ) {
    addIcons({ close });
    this.wait = new ScreenWait(dialogs, log);
  }

  ngOnInit(): void {
    this.loadProducts();
  }

  ionViewWillLeave(): void {
    this.wait.closeAll();
  }

  ngOnDestroy(): void {
    this.wait.closeAll();
  }

  loadProducts(): void {
    const done = this.wait.show('Please wait..');
    this.ruvoService.loadProductInvoices(this.customercode, this.productsectioncode).subscribe({
      next: (answer) => {
        const lines = (Array.isArray(answer) ? answer : []) as InvoiceLine[];
        const items = lines.map(
          (line) =>
            Object.assign(line, {
              case: '',
              piece: '',
              price: 0,
              expiredate: '',
            }) as DraftProductItem,
        );
        this.productinvoices.set(items);
        this.hasItems.set(items.length > 0);
        done();
      },
      error: (error) => {
        this.log.error('Invoice lines failed', error);
        done();
      },
    });
  }

  selectProductInvoice(): void {
    const chosen = (this.productinvoices() ?? []).filter((line) => line.checked === true);
    void this.modalScreens.close(chosen);
  }

  cancelSelect(): void {
    void this.modalScreens.close();
  }
}
