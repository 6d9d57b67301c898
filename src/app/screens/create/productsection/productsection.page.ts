import { Component, OnDestroy, ViewChild, signal } from '@angular/core';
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
import { ProductSectionEntry } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { KeyboardService } from '../../../platform/device.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import { ScreenWait } from '../../../shared/screen-wait';
import { isBlank, SearchFocus } from '../../../shared/search-focus';

/** Finds a product group by code or name. */
@Component({
  selector: 'page-productsection',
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
        <ion-title>เลือกกลุ่มสินค้า</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="ปิด" (click)="selectProductSection()">
            <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          placeholder="ป้อนข้อมูลรหัส หรือชื่อกลุ่มสินค้า..."
          aria-label="ค้นหากลุ่มสินค้า"
          enterkeyhint="search"
          inputmode="search"
          (keyup.enter)="searchProductSection($any($event.target).value)"
        ></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!hasItem()) {
        <h2 class="empty ion-text-center">ไม่พบข้อมูล</h2>
      }
      <ion-list>
        @for (section of productsections() ?? []; track $index) {
          <ion-item button detail="false" (click)="selectProductSection(section)">
            <ion-label class="ion-text-wrap">{{ section.prodsectionname }}</ion-label>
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
export class ProductsectionPage implements OnDestroy {
  readonly productsections = signal<ProductSectionEntry[] | undefined>(undefined);
  /** Starts true so the empty text waits for an answer. */
  readonly hasItem = signal(true);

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
    this.focus.after(100, 'keyboard-then-focus');
  }

  ionViewWillLeave(): void {
    this.focus.leave();
    this.wait.closeAll();
  }

  ngOnDestroy(): void {
    this.focus.leave();
    this.wait.closeAll();
  }

  searchProductSection(term: string | null | undefined): void {
    if (isBlank(term)) return;
    const done = this.wait.show('Please wait...');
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
