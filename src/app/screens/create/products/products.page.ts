/*
 * Lets the user search one product group and hands the ticked products back to whoever opened the
 * modal. Each successful answer is turned into free-goods items and replaces the list, and ticks
 * are kept on those item objects themselves. Confirming filters the current list by its ticks,
 * while cancelling closes without a value, so the caller can tell the two apart.
 */
import { Component, inject, signal, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ProductsAnswer, RuvoService } from '../../../backend/ruvo.service';
import { DraftFreeItem } from '../../../core/records';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import { PickerHeader, SearchPicker } from '../../../shared/search-picker';
import { CREATE_TEXTS } from '../create.texts';

export const FOCUS_PAUSE_MS = 150;

/** The fields a free-goods item starts with, whatever the backend sent. */
export function asFreeItem(product: object): DraftFreeItem {
  // Writes into the received object and returns that same object. A product sent with price 120
  // ends up with price 0, while fields not listed here, such as its code, keep what was sent.
  return Object.assign(product, {
    expiredate: '',
    case: '',
    piece: '',
    price: 0,
    quantity: 0,
    packingsize: 0,
  }) as DraftFreeItem;
}

/** Modal picker: products of one product group, ticked to be given free. */
@Component({
  selector: 'page-products',
  imports: [
    PickerHeader,
    IonToolbar,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonFooter,
  ],
  providers: [SearchPicker],
  templateUrl: './products.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './products.page.scss',
})
export class ProductsPage {
  private readonly ruvoService = inject(RuvoService);
  private readonly modalScreens = inject(ModalScreens);
  private readonly log = inject(LogService);
  protected readonly texts = CREATE_TEXTS;
  readonly productsectioncode = input('');
  readonly products = signal<DraftFreeItem[]>([]);
  /**
   * Starts true so that nothing counts as an empty result before the first answer.
   */
  readonly hasItems = signal(true);

  private readonly picker = inject(SearchPicker);

  ionViewDidEnter(): void {
    this.picker.entered(FOCUS_PAUSE_MS, 'keyboard-then-focus');
  }

  ionViewWillLeave(): void {
    // Leaving the field takes the on-screen keyboard away.
    this.picker.leaving();
  }

  /** Every confirmed search is sent, blank or not, with the text as typed. */
  searchProduct(): void {
    const searchterm = this.picker.text();
    this.ruvoService.productBySection(this.productsectioncode(), searchterm).subscribe({
      next: (answer: ProductsAnswer | null) => {
        // A null or unsuccessful answer leaves the previous rows and their ticks in place.
        if (answer?.success !== true) return;
        const found = (answer.products ?? []).map(asFreeItem);
        // The rows are replaced, not merged, so products ticked in an earlier search are no longer
        // there for selectProducts to find.
        this.products.set(found);
        this.hasItems.set(found.length > 0);
      },
      error: (error) => this.log.error('Product search failed', error),
    });
  }

  protected tick(product: DraftFreeItem, checked: boolean): void {
    // Changes the object inside the array without setting the signal; selectProducts reads the
    // same object later, so the tick is seen there.
    product.checked = checked;
  }

  selectProducts(): void {
    // With nothing ticked the modal closes with an empty array, unlike cancelSelect, which passes
    // nothing.
    void this.modalScreens.close(this.products().filter((p) => p.checked === true));
  }

  cancelSelect(): void {
    void this.modalScreens.close();
  }
}
