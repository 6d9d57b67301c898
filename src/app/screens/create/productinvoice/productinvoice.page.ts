/*
 * Loads the invoice lines of one store and product group, turns them into draft items and closes
 * the modal with the ticked ones. Loading starts once the inputs are set and shows a wait message,
 * which is ended by the answer, by an error or by leaving the screen. Nothing is written to a
 * draft here; the chosen lines go back through the modal's result.
 */
import { DecimalPipe } from '@angular/common';
import {
  Component,
  OnDestroy,
  OnInit,
  signal,
  inject,
  input,
  ChangeDetectionStrategy,
} from '@angular/core';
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
import { CREATE_TEXTS } from '../create.texts';

/** Whole cases and loose pieces of an invoiced quantity; a pack size of 0 counts all as pieces. */
export function casesAndPieces(
  quantity: number,
  packingsize: number,
): { cases: number; pieces: number } {
  // Anything that does not read as a number becomes 0 instead of spreading NaN.
  const q = Number(quantity) || 0;
  const size = Number(packingsize) || 0;
  // Also keeps the division below from dividing by zero.
  if (size <= 0) return { cases: 0, pieces: q };
  // For example, 53 pieces in packs of 12 give 4 cases and 5 loose pieces.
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
  templateUrl: './productinvoice.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './productinvoice.page.scss',
})
export class ProductinvoicePage implements OnInit, OnDestroy {
  private readonly ruvoService = inject(RuvoService);
  private readonly modalScreens = inject(ModalScreens);
  private readonly log = inject(LogService);
  protected readonly texts = CREATE_TEXTS;
  readonly customercode = input('');
  readonly productsectioncode = input('');
  /**
   * Undefined until an answer arrives, and still undefined after a failed load; an empty array
   * means the answer held no lines.
   */
  readonly productinvoices = signal<DraftProductItem[] | undefined>(undefined);
  /** Starts true so the empty text waits for the answer. */
  readonly hasItems = signal(true);

  protected readonly casesAndPieces = casesAndPieces;
  private readonly wait: ScreenWait;

  constructor() {
    const dialogs = inject(Dialogs);
    addIcons({ close });
    this.wait = new ScreenWait(dialogs, this.log);
  }

  ngOnInit(): void {
    // The inputs are readable from here on; in the constructor they would still hold their empty
    // defaults.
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
    this.ruvoService.loadProductInvoices(this.customercode(), this.productsectioncode()).subscribe({
      next: (answer) => {
        // An answer that is not an array is treated as no lines.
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
    // With nothing ticked, or before the answer is in, this closes with an empty array, whereas
    // cancelling passes no value.
    const chosen = (this.productinvoices() ?? []).filter((line) => line.checked === true);
    void this.modalScreens.close(chosen);
  }

  cancelSelect(): void {
    void this.modalScreens.close();
  }
}
