import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { BackButton } from '../../../platform/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmark, close } from 'ionicons/icons';
import { RuvoService } from '../../../backend/ruvo.service';
import { Dialogs } from '../../../platform/dialogs.service';
import { UserRecord } from '../../../core/records';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import { isRefusal } from '../approval-rules';
import { RequestBodyComponent } from '../request-body.component';
import { RequestView } from '../request-view';
import { APPROVAL_TEXTS } from '../approval.texts';
import { firstValueFrom } from 'rxjs';
import { writeFailureText } from '../../../shared/write-failure';
import { OneAtATime } from '../../../shared/one-at-a-time';

export const Decision = { Approve: 'Y', Reject: 'N' } as const;
export type Decision = (typeof Decision)[keyof typeof Decision];

/** The decision as a word: "เห็นชอบ", or "ไม่เห็นชอบ" for a rejection. */
export function decisionWord(decision: Decision): string {
  // Any value other than N gives the approving word.
  return decision === Decision.Reject ? APPROVAL_TEXTS.reject : APPROVAL_TEXTS.approve;
}

/** A request in full, for an approver to approve or reject. */
@Component({
  selector: 'page-approveddoc',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    RequestBodyComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RequestView],
  templateUrl: './approver-view.page.html',
  styleUrl: './approver-view.page.scss',
})
export class ApproverViewPage implements OnInit {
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

  /**
   * These share the view's own members instead of copying their values, so the template follows
   * its loading. Field initializers run in order, which is why `view` has to be declared above
   * them.
   */
  protected readonly ruvo = this.view.ruvo;
  protected readonly loaded = this.view.loaded;
  protected readonly focempty = this.view.focempty;
  protected readonly imgempty = this.view.imgempty;

  /** The signed-in user, once read. */
  get signedIn(): UserRecord | null {
    // Looked up on each access, because the view has no user until its start has read one.
    return this.view.user;
  }

  ngOnInit(): void {
    void this.view.start(this.documentno());
  }

  loadData(): Promise<void> {
    return this.view.loadData(this.documentno());
  }

  zoomImage(pathname: string): void {
    this.view.zoomImage(pathname);
  }

  /** One reason alert, one decision on its way: a second tap or Save does nothing. */
  private readonly taps = new OneAtATime();

  constructor() {
    addIcons({ checkmark, close });
  }

  /** Asks for the reason, then records the decision. */
  approve(decision: Decision): void {
    void this.taps.run(() => this.askReason(decision));
  }

  private askReason(decision: Decision): Promise<void> {
    const word = decisionWord(decision);
    return this.dialogs.alert({
      mode: 'ios',
      header: APPROVAL_TEXTS.reasonTitle,
      message: APPROVAL_TEXTS.reasonMessage + word,
      inputs: [
        {
          name: 'remark',
          type: 'text',
          placeholder: APPROVAL_TEXTS.reasonField,
          attributes: { 'aria-label': APPROVAL_TEXTS.reasonField },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          // Returns nothing, so Ionic closes the alert at once without waiting for the decision to
          // be sent. Saving takes a run of its own in `taps`, apart from the one that opened the
          // alert.
          handler: (values?: { remark?: unknown }) => {
            // A missing or null remark is sent as an empty text, so the reason is optional.
            const remark =
              values?.remark === undefined || values.remark === null ? '' : String(values.remark);
            void this.taps.run(() => this.sendDecision(decision, word, remark));
          },
        },
      ],
    });
  }

  private async sendDecision(decision: Decision, word: string, remark: string): Promise<void> {
    const user = this.signedIn;
    if (!user) return;
    let answer: unknown;
    try {
      answer = await firstValueFrom(
        this.ruvoService.ruvoApprovedDoc(user, this.documentno(), decision, remark),
      );
    } catch (error) {
      this.log.error('Recording the decision failed', this.documentno(), error);
      const text = writeFailureText(error, APPROVAL_TEXTS.decisionRefused);
      if (text) void this.dialogs.toast(text);
      return;
    }
    if (isRefusal(answer)) {
      void this.dialogs.toast(APPROVAL_TEXTS.decisionRefused);
      return;
    }
    const doc = this.ruvo();
    const message = `${user.usercode} ${word} ${APPROVAL_TEXTS.decisionNotice} ${this.documentno()}`;
    const pushusers = [
      doc.usercode,
      doc.userapp1,
      doc.userapp2,
      doc.userapp3,
      doc.userapp4,
      doc.userapp5,
      doc.userapp6,
    ];
    this.ruvoService.pushNotification(message, pushusers).subscribe({
      error: (error) => this.log.error('Decision notification failed', error),
    });
    await this.navCtrl.setRoot('page-home');
  }
}
