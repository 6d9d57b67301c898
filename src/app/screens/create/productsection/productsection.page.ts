import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { RuvoService } from '../../../backend/ruvo.service';
import { ProductSectionEntry } from '../../../core/records';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import { isBlank } from '../../../shared/search-focus';
import { PickerHeader, SearchPicker } from '../../../shared/search-picker';
import { CREATE_TEXTS } from '../create.texts';

/** Finds a product group by code or name. */
@Component({
  selector: 'page-productsection',
  imports: [PickerHeader, IonContent, IonList, IonItem, IonLabel],
  providers: [SearchPicker],
  templateUrl: './productsection.page.html',
  styleUrl: './productsection.page.scss',
})
export class ProductsectionPage {
  protected readonly texts = CREATE_TEXTS;
  readonly productsections = signal<ProductSectionEntry[] | undefined>(undefined);
  /** Starts true so the empty text waits for an answer. */
  readonly hasItem = signal(true);

  private readonly picker = inject(SearchPicker);

  constructor(
    private readonly ruvoService: RuvoService,
    private readonly modalScreens: ModalScreens,
    private readonly log: LogService,
  ) {}

  ionViewDidEnter(): void {
    this.picker.entered(100, 'keyboard-then-focus');
  }

  ionViewWillLeave(): void {
    this.picker.leaving();
  }

  searchProductSection(term: string | null | undefined): void {
    if (isBlank(term)) return;
    const done = this.picker.waits.show('Please wait...');
    this.ruvoService.searchProductSection(term!).subscribe({
      next: (answer) => {
        const sections = Array.isArray(answer) ? answer : [];
        this.productsections.set(sections);
        this.hasItem.set(sections.length > 0);
        done();
      },
      error: (error) => {
        this.log.error('Product group search failed', error);
        done();
      },
    });
  }

  selectProductSection(section?: ProductSectionEntry): void {
    void this.modalScreens.close(section);
  }
}
