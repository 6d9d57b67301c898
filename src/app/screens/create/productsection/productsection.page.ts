/*
 * Runs a product group search through the shared picker and closes the modal with the group that
 * was chosen. This class supplies the request, the way rows are read from the answer and the way
 * they are shown; the picker is handed these as callbacks. Two signals hold the outcome, one for
 * the rows and one for whether there are any.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { RuvoService } from '../../../backend/ruvo.service';
import { ProductSectionEntry } from '../../../core/records';
import { ModalScreens } from '../../../platform/navigation.service';
import { PickerHeader, SearchPicker } from '../../../shared/search-picker';
import { CREATE_TEXTS } from '../create.texts';

/** Finds a product group by code or name. */
@Component({
  selector: 'page-productsection',
  imports: [PickerHeader, IonContent, IonList, IonItem, IonLabel],
  providers: [SearchPicker],
  templateUrl: './productsection.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './productsection.page.scss',
})
export class ProductsectionPage {
  private readonly ruvoService = inject(RuvoService);
  private readonly modalScreens = inject(ModalScreens);
  protected readonly texts = CREATE_TEXTS;
  /**
   * Undefined means no result has been shown yet, which differs from an empty array, a search that
   * found nothing.
   */
  readonly productsections = signal<ProductSectionEntry[] | undefined>(undefined);
  /** Starts true so the empty text waits for an answer. */
  readonly hasItem = signal(true);

  private readonly picker = inject(SearchPicker);

  ionViewDidEnter(): void {
    this.picker.entered(100, 'keyboard-then-focus');
  }

  ionViewWillLeave(): void {
    this.picker.leaving();
  }

  searchProductSection(term: string | null | undefined): void {
    this.picker.search(term, {
      wait: 'Please wait...',
      failure: 'Product group search failed',
      send: (text) => this.ruvoService.searchProductSection(text),
      // An answer that is not an array becomes an empty list, so show can rely on length and
      // hasItem turns false.
      rows: (answer) => (Array.isArray(answer) ? answer : []),
      show: (sections) => {
        this.productsections.set(sections);
        this.hasItem.set(sections.length > 0);
      },
    });
  }

  selectProductSection(section?: ProductSectionEntry): void {
    // Called without a section, this closes the modal with undefined, so the opener must accept
    // having no group.
    void this.modalScreens.close(section);
  }
}
