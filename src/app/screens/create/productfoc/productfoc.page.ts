/*
 * Lets the user pick free products, enter cases and pieces for them and go on to the photos. The
 * lists on screen are signals copied from the shared draft, so a method that adds or removes items
 * changes the draft first and then calls refresh. Quantities go directly into the draft item and
 * are checked afterwards, which means a refused count produces a warning but is not undone.
 */
import { Component, OnInit, signal, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';
import { DraftFreeItem, RequestDraft } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { ModalScreens, Navigation } from '../../../platform/navigation.service';
import { QUANTITY_REFUSAL_TEXT, quantitiesRefusal } from '../item-cost';
import { WizardHeader } from '../../../shared/wizard-header.component';
import { CREATE_TEXTS } from '../create.texts';
import { OneAtATime } from '../../../shared/one-at-a-time';

/** Third wizard step: the free goods given with the promotion. */
@Component({
  selector: 'page-productfoc',
  imports: [
    IonToolbar,
    WizardHeader,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonButton,
    IonCard,
    IonCardContent,
    IonInput,
    IonFooter,
  ],
  templateUrl: './productfoc.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './productfoc.page.scss',
})
export class ProductfocPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly modalScreens = inject(ModalScreens);
  private readonly dialogs = inject(Dialogs);
  protected readonly texts = CREATE_TEXTS;
  /** The wizard's one draft, shared with the other steps. */
  readonly ruvo = input.required<RequestDraft>();
  readonly hasItems = signal(false);
  protected readonly items = signal<DraftFreeItem[]>([]);

  constructor() {
    addIcons({ add, trash });
  }

  /**
   * The picker and the next step share this instance; with separate ones, neither would know that
   * the other is still running.
   */
  private readonly taps = new OneAtATime();

  ngOnInit(): void {
    this.refresh();
  }

  ionViewWillEnter(): void {
    this.refresh();
  }

  searchProducts(): Promise<void> {
    return this.taps.run(async () => {
      const picked = await this.modalScreens.open<DraftFreeItem[]>('page-products', {
        productsectioncode: this.ruvo().productgroupcode,
      });
      // A picker closed without a list leaves the draft untouched.
      if (!picked) return;
      // A product picked again stands twice: nothing is merged.
      for (const product of picked) this.ruvo().freeitems.push(product);
      this.refresh();
    });
  }

  removeItem(position: number): void {
    // The position also fits the items signal, which is a copy in the same order.
    this.ruvo().freeitems.splice(position, 1);
    this.refresh();
  }

  /** The fields already wrote into the item; only whole counts of zero or more stand. */
  changeItem(item: DraftFreeItem): void {
    // Cases are checked before pieces and one warning is shown: case "0.5" with piece "-1" reports
    // the fraction, not the negative.
    const refusal = quantitiesRefusal(item);
    if (!refusal) return;
    void this.dialogs.alert({
      header: 'คำเตือน',
      subHeader: QUANTITY_REFUSAL_TEXT[refusal],
      buttons: ['Ok'],
    });
  }

  protected setQuantity(
    item: DraftFreeItem,
    field: 'case' | 'piece',
    value: string | null | undefined,
  ): void {
    // A cleared field may report null or undefined; stored as empty text it counts as none yet and
    // passes the check.
    item[field] = value ?? '';
  }

  gotoPage(): Promise<void> {
    return this.taps.run(() => this.navigation.push('page-images', { ruvo: this.ruvo() }));
  }

  private refresh(): void {
    // The draft's array is changed in place, so the signal needs a new array: setting the same
    // reference again would count as no change.
    this.items.set([...this.ruvo().freeitems]);
    this.hasItems.set(this.ruvo().freeitems.length > 0);
  }
}
