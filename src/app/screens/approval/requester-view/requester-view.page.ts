/*
 * Shows one request and lets a permitted user cancel it. Loading is delegated to a RequestView
 * provided by this component, whose signals the page re-exposes, so an answer stored there reaches
 * the page without copying. On init the view reads the stored user and then fetches the document;
 * isCancelDoc combines both results. Cancelling runs from cancelDoc through a confirmation to
 * sendCancel, which either leaves for the home page or keeps the user here with a message.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { BackButton } from '../../../platform/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, trashOutline } from 'ionicons/icons';
import { RuvoService } from '../../../backend/ruvo.service';
import { Dialogs } from '../../../platform/dialogs.service';
import { UserRecord } from '../../../core/records';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import { canCancel, isRefusal } from '../approval-rules';
import { RequestBodyComponent } from '../request-body.component';
import { RequestView } from '../request-view';
import { APPROVAL_TEXTS } from '../approval.texts';
import { OneAtATime } from '../../../shared/one-at-a-time';
import { firstValueFrom } from 'rxjs';
import { writeFailureText } from '../../../shared/write-failure';

/** A request in full with every level's reason; its requester may cancel it. */
@Component({
  selector: 'page-approvaldoc',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    RequestBodyComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestView],
  templateUrl: './requester-view.page.html',
  styleUrl: './requester-view.page.scss',
})
export class RequesterViewPage implements OnInit {
  protected readonly texts = APPROVAL_TEXTS;
  private readonly view = inject(RequestView);
  private readonly ruvoService = inject(RuvoService);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(LogService);
  private readonly navCtrl = inject(Navigation);

  /** The request to show, as the pushing screen names it. */
  readonly documentno = input('');
  /** Pushed along with documentno and never read: the stored record (signedIn) is the one used. */
  readonly user = input<UserRecord | null>(null);

  private readonly taps = new OneAtATime();
  /**
   * These four are the view's own signal objects, not copies, so a set() inside RequestView also
   * marks this OnPush page for refresh. The view field must be initialised above them, because
   * field initialisers run in order.
   */
  protected readonly ruvo = this.view.ruvo;
  protected readonly loaded = this.view.loaded;
  protected readonly focempty = this.view.focempty;
  protected readonly imgempty = this.view.imgempty;

  /** The signed-in user, once read. */
  get signedIn(): UserRecord | null {
    // The user is a plain field, so assigning it refreshes nothing by itself. start() stores it
    // before requesting the document, and the later loaded signal triggers the update.
    return this.view.user;
  }

  ngOnInit(): void {
    // Inputs are bound by now; in the constructor documentno() would still give its default ''.
    void this.view.start(this.documentno());
  }

  loadData(): Promise<void> {
    // The promise settles once the request is under way, not when the answer arrives. The stored
    // user is not read again.
    return this.view.loadData(this.documentno());
  }

  zoomImage(pathname: string): void {
    this.view.zoomImage(pathname);
  }

  constructor() {
    addIcons({ arrowBack, trashOutline });
  }

  /** Only the requester, and only while levels 3 to 6 are undecided. */
  isCancelDoc(): boolean {
    // Checking loaded() first keeps canCancel away from the empty placeholder document.
    return this.loaded() && canCancel(this.ruvo(), this.signedIn);
  }

  goBack(): void {
    void this.navCtrl.pop();
  }

  /** Asks, then cancels the loaded request. */
  cancelDoc(): void {
    void this.taps.run(() => this.askCancel());
  }

  private askCancel(): Promise<void> {
    const doc = this.ruvo();
    // The number in the question comes from the document held now, while sendCancel reads ruvo()
    // again on Yes. The void makes that handler return undefined instead of the pending promise.
    return this.dialogs.alert({
      mode: 'ios',
      backdropDismiss: false,
      header: APPROVAL_TEXTS.cancelTitle,
      message: APPROVAL_TEXTS.cancelQuestion + doc.documentno + '?',
      buttons: [
        { text: APPROVAL_TEXTS.no, role: 'cancel' },
        { text: APPROVAL_TEXTS.yes, handler: () => void this.taps.run(() => this.sendCancel()) },
      ],
    });
  }

  private async sendCancel(): Promise<void> {
    try {
      // The whole loaded document is sent, not just its number. firstValueFrom also rejects when
      // the stream completes without a value, which ends in the catch below.
      const answer = await firstValueFrom(this.ruvoService.ruvoCancelDoc(this.ruvo()));
      if (isRefusal(answer)) {
        void this.dialogs.toast(APPROVAL_TEXTS.cancelRefused);
        return;
      }
      await this.navCtrl.setRoot('page-home');
    } catch (error) {
      this.log.error('Cancelling the request failed', this.documentno(), error);
      const text = writeFailureText(error, APPROVAL_TEXTS.cancelRefused);
      // An empty text means the failure is logged without a toast.
      if (text) void this.dialogs.toast(text);
    }
  }
}
