/*
 * Loads the campaign list when the screen opens, shows it, and hands the chosen entry back to the
 * screen that opened the modal. ngOnInit starts the request; loadData raises a wait indicator, and
 * both the answer and a failure take it down again. Leaving or destroying the screen closes
 * whatever indicator is still up. The choice travels back as the result of closing the modal, so
 * this page never touches the draft itself.
 */
import {
  Component,
  OnDestroy,
  OnInit,
  signal,
  inject,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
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
import { CampaignEntry } from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import { ScreenWait } from '../../../shared/screen-wait';
import { CREATE_TEXTS } from '../create.texts';

/** The campaign names to choose from, loaded anew at each opening. */
@Component({
  selector: 'page-campaign',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './campaign.page.html',
})
export class CampaignPage implements OnInit, OnDestroy {
  private readonly ruvoService = inject(RuvoService);
  private readonly modalScreens = inject(ModalScreens);
  private readonly log = inject(LogService);
  protected readonly texts = CREATE_TEXTS;
  /**
   * undefined means no list has arrived yet, while an empty array means an answer came without
   * campaigns. A failed request leaves the value as it was.
   */
  readonly campaigns = signal<CampaignEntry[] | undefined>(undefined);

  private readonly wait: ScreenWait;

  constructor() {
    const dialogs = inject(Dialogs);
    addIcons({ close });
    this.wait = new ScreenWait(dialogs, this.log);
  }

  ngOnInit(): void {
    this.loadData();
  }

  ionViewWillLeave(): void {
    this.wait.closeAll();
  }

  ngOnDestroy(): void {
    this.wait.closeAll();
  }

  loadData(): void {
    const done = this.wait.show('Please wait...');
    this.ruvoService.loadCampaign().subscribe({
      next: (answer) => {
        // An answer that is not an array, null for example, becomes an empty list, so readers of
        // the signal can iterate over it.
        this.campaigns.set(Array.isArray(answer) ? answer : []);
        done();
      },
      error: (error) => {
        this.log.error('Campaign list failed', error);
        done();
      },
    });
  }

  /**
   * Called without an entry it closes the modal with undefined, which the request header step
   * takes as nothing picked and so leaves its draft alone.
   */
  selectCampaign(campaign?: CampaignEntry): void {
    void this.modalScreens.close(campaign);
  }
}
