/*
 * Edits the item list of a draft that is passed in by reference, so the changes show up in the
 * draft without being handed back. Lines chosen in an invoice modal are appended, quantity edits
 * are priced against the whole list, and the draft's total is worked out again after an accepted
 * edit or a removal. Because the draft object stays the same while its contents change, these
 * steps end in refresh(), which makes the signals read it again. Moving on is held back while an
 * item has a price of 0.
 */
import { DecimalPipe } from '@angular/common';
import {
  Component,
  OnInit,
  computed,
  signal,
  inject,
  input,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trashOutline } from 'ionicons/icons';
import { draftMoney } from '../../../core/money';
import { DraftProductItem, RequestDraft } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { ModalScreens, Navigation } from '../../../platform/navigation.service';
import { DateFieldComponent } from '../date-field.component';
import { OneAtATime } from '../../../shared/one-at-a-time';
import { CostRefusal, itemCost, itemsAmount, QUANTITY_REFUSAL_TEXT } from '../item-cost';
import { dayPlusMonths, today } from '../wizard-dates';
import { WizardHeader } from '../../../shared/wizard-header.component';
import { CREATE_TEXTS } from '../create.texts';

/**
 * The Record type makes a refusal reason without a text a compile error, so changeItem can look up
 * any reason directly.
 */
const REFUSAL_TEXT: Record<CostRefusal, string> = {
  ...QUANTITY_REFUSAL_TEXT,
  [CostRefusal.AboveBill]: CREATE_TEXTS.aboveBill,
};

/** Second wizard step: near-expiry items from the store's invoices and their costs. */
@Component({
  selector: 'page-productpromotion',
  imports: [
    DecimalPipe,
    IonToolbar,
    WizardHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
    IonInput,
    IonFooter,
    DateFieldComponent,
  ],
  templateUrl: './productpromotion.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './productpromotion.page.scss',
})
export class ProductpromotionPage implements OnInit {
  private readonly modalScreens = inject(ModalScreens);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  protected readonly texts = CREATE_TEXTS;
  /** The wizard's one draft, shared with the other steps. */
  readonly ruvo = input.required<RequestDraft>();
  readonly hasItems = signal(false);

  /** Bumped after the draft changes in place, so the view reads it again. */
  private readonly revision = signal(0);
  /**
   * One instance serves both the invoice search and the move to the next step, so the two go
   * through the same gate.
   */
  private readonly taps = new OneAtATime();
  /** The quantities last checked, to know the same edit reported again. */
  private lastChange?: Pick<DraftProductItem, 'case' | 'piece'> & { item: DraftProductItem };
  /**
   * Reading revision in the comma expression only registers it as a dependency. Without it the
   * computed value would keep its cached amount, since ruvo() still returns the same object after
   * an edit.
   */
  protected readonly money = computed(
    () => (this.revision(), draftMoney(this.ruvo().productitemsamount)),
  );

  constructor() {
    addIcons({ add, trashOutline });
  }

  /**
   * The first read of the draft waits until here because a required input has no value yet in the
   * constructor.
   */
  ngOnInit(): void {
    this.refresh();
  }

  private refresh(): void {
    this.hasItems.set(this.ruvo().productitems.length > 0);
    this.revision.update((n) => n + 1);
  }

  maxDate(): string {
    // The limit is the same day next year: 2025-03-05 gives 2026-03-05, while 2024-02-29 rolls
    // over to 2025-03-01.
    return dayPlusMonths(today(), 12);
  }

  searchProductInvoice(): Promise<void> {
    return this.taps.run(async () => {
      const lines = await this.modalScreens.open<DraftProductItem[]>('page-productinvoice', {
        customercode: this.ruvo().customercode,
        productsectioncode: this.ruvo().productgroupcode,
      });
      // A modal closed without a selection need not give an array, and then the list stays as it
      // is.
      if (Array.isArray(lines)) {
        for (const line of lines) this.ruvo().productitems.push(line);
      }
      this.refresh();
    });
  }

  changeItem(item: DraftProductItem): void {
    // Enter and the blur after it report one edit twice: it is checked, and told, once.
    const last = this.lastChange;
    // The item is compared by identity and its quantities by value, and only the latest edit is
    // remembered. Case '2' confirmed with Enter is priced, and the blur after it returns here; the
    // same figures on another item are still checked.
    if (last?.item === item && last.case === item.case && last.piece === item.piece) return;
    // Stored before the check, so a refused edit counts as seen too and the blur does not raise a
    // second alert.
    this.lastChange = { item, case: item.case, piece: item.piece };
    if (item.quantity === 0) item.quantity = 1;
    const result = itemCost(item, this.ruvo().productitems);
    if (!result.accepted) {
      // Only while the quantities still stand refused: the alert's code may come after a fix.
      void this.dialogs.alert(
        {
          header: CREATE_TEXTS.warning,
          subHeader: REFUSAL_TEXT[result.reason],
          buttons: ['Ok'],
        },
        () => !itemCost(item, this.ruvo().productitems).accepted,
      );
      return;
    }
    item.price = result.cost;
    // Worked out from the whole list rather than adjusted by a difference, so a repriced item
    // replaces its earlier share.
    this.ruvo().productitemsamount = itemsAmount(this.ruvo().productitems);
    this.refresh();
  }

  removeItem(index: number): void {
    this.ruvo().productitems.splice(index, 1);
    this.ruvo().productitemsamount = itemsAmount(this.ruvo().productitems);
    this.refresh();
  }

  protected setQuantity(
    item: DraftProductItem,
    field: 'case' | 'piece',
    value: string | null | undefined,
  ): void {
    // A cleared field is stored as an empty string, never null. Pricing waits for changeItem.
    item[field] = value ?? '';
  }

  protected setExpiry(item: DraftProductItem, value: string): void {
    item.expiredate = value;
  }

  gotoPage(): Promise<void> {
    return this.taps.run(async () => {
      // The first item priced 0 is named in the alert and stops the step. An empty list has no
      // such item and goes on.
      const missing = this.ruvo().productitems.find((item) => item.price === 0);
      if (missing) {
        await this.dialogs.alert({
          subHeader: `${CREATE_TEXTS.productLabel}${missing.productcode} ${missing.productname}`,
          message: CREATE_TEXTS.costMissing,
          buttons: ['Ok'],
        });
        return;
      }
      await this.navigation.push('page-productfoc', { ruvo: this.ruvo() });
    });
  }
}
