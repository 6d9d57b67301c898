import { Component, inject, signal, input, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { RuvoService } from '../../../backend/ruvo.service';
import { CustomerEntry } from '../../../core/records';
import { ModalScreens } from '../../../platform/navigation.service';
import { PickerHeader, SearchPicker } from '../../../shared/search-picker';
import { CREATE_TEXTS } from '../create.texts';

/** Finds one of the salesman's stores by code or name. */
@Component({
  selector: 'page-customer',
  imports: [PickerHeader, IonContent, IonList, IonItem, IonLabel],
  providers: [SearchPicker],
  templateUrl: './customer.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './customer.page.scss',
})
export class CustomerPage {
  private readonly ruvoService = inject(RuvoService);
  private readonly modalScreens = inject(ModalScreens);
  protected readonly texts = CREATE_TEXTS;
  /** Whose customers to list. */
  readonly salesmancode = input('');
  readonly customers = signal<CustomerEntry[] | undefined>(undefined);
  /** Starts true so the empty text waits for an answer. */
  readonly hasCustomer = signal(true);

  /**
   * Provided by the component itself, so each page instance has its own picker state.
   */
  private readonly picker = inject(SearchPicker);

  ionViewDidEnter(): void {
    this.picker.entered(300, 'focus-then-keyboard');
  }

  ionViewWillLeave(): void {
    this.picker.leaving();
  }

  searchCustomer(term: string | null | undefined): void {
    this.picker.search(term, {
      wait: 'Please wait..',
      failure: 'Store search failed',
      send: (text) => this.ruvoService.searchCustomer(text, this.salesmancode()),
      rows: (answer) =>
        answer?.success !== true
          ? undefined
          : Array.isArray(answer.customers)
            ? answer.customers
            : [],
      show: (customers) => {
        this.customers.set(customers);
        this.hasCustomer.set(customers.length > 0);
      },
    });
  }

  /**
   * Called without a customer, it closes the modal with undefined, meaning nothing was picked.
   */
  selectCustomer(customer?: CustomerEntry): void {
    void this.modalScreens.close(customer);
  }
}
