import { DatePipe, DecimalPipe } from '@angular/common';
import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { DraftKeeper } from '../../../core/draft-store';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CreateAnswer, RuvoService, endsSession } from '../../../backend/ruvo.service';
import { draftMoney } from '../../../core/money';
import {
  APPROVER_LEVEL_KEYS,
  APPROVER_LEVELS,
  DraftImage,
  RequestDraft,
} from '../../../core/records';
import { Dialogs, WaitIndicator } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import { LocalPhotoComponent } from '../images/local-photo.component';
import { WizardHeader } from '../../../shared/wizard-header.component';
import { CREATE_TEXTS } from '../create.texts';
import { firstValueFrom } from 'rxjs';
import { OneAtATime } from '../../../shared/one-at-a-time';
import { writeFailureText } from '../../../shared/write-failure';

/** The notification text to the approvers of a new request. */
export function createdMessage(salesmancode: string, documentno: string): string {
  return `${salesmancode}${CREATE_TEXTS.createdNotice} ${documentno}`;
}

const photoKey = (image: DraftImage) => image.destinationpath + '/' + image.imagename;

/** The date part of an ISO 8601 text (its first 10 characters), for display. */
export function dayOf(iso: string | null | undefined): string {
  return typeof iso === 'string' ? iso.substring(0, 10) : '';
}

// Drafts the backend has created a request from; whatever screen holds one
// again, it is never sent a second time.
const createdDrafts = new WeakSet<RequestDraft>();
// Photos of a draft already on the server. The server never overwrites a
// stored photo, so a second try sends only the ones still missing.
const uploadedPhotos = new WeakMap<RequestDraft, Set<string>>();

/** Last wizard step: the whole request once more, and its submit. */
/** An upload refused because the session ended. */
const SESSION_ENDED = 'session-ended';

@Component({
  selector: 'page-createcomplete',
  imports: [
    DatePipe,
    DecimalPipe,
    IonToolbar,
    WizardHeader,
    IonContent,
    IonCard,
    IonFooter,
    IonButton,
    LocalPhotoComponent,
  ],
  templateUrl: './createcomplete.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './createcomplete.page.scss',
})
export class CreatecompletePage {
  private readonly ruvoService = inject(RuvoService);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(LogService);
  protected readonly texts = CREATE_TEXTS;
  /** The wizard's one draft, shared with the other steps. */
  readonly ruvo = input.required<RequestDraft>();
  private readonly drafts = inject(DraftKeeper);
  protected readonly levels = APPROVER_LEVELS.map((level) => ({
    level,
    key: APPROVER_LEVEL_KEYS[level - 1],
  }));
  protected readonly dayOf = dayOf;
  /** One send at a time: photos, then the request, until its answer has been dealt with. */
  private readonly taps = new OneAtATime();

  /** Two blanks after the colon, the quantities as they stand in the item. */
  protected quantities(item: { case: unknown; piece: unknown }): string {
    const t = CREATE_TEXTS;
    return `${t.quantity}${item.case}${t.cases}${item.piece}${t.pieces}`;
  }

  protected get money() {
    return draftMoney(this.ruvo().productitemsamount);
  }

  /**
   * Uploads the photos side by side and creates the request only once all
   * of them have arrived, so no request is ever filed without its photos.
   */
  gotoPage(): Promise<void> {
    return this.taps.run(() => this.send());
  }

  private async send(): Promise<void> {
    if (createdDrafts.has(this.ruvo())) {
      await this.navigation.setRoot('page-home');
      return;
    }
    // The uploads leave while the indicator's entry animation runs, not after it.
    const waiting = this.dialogs.wait('Please wait...');
    const uploaded = await this.uploadPhotos();
    const wait = await waiting;
    if (uploaded !== true) {
      await wait.close();
      // An ended session is told by the sign-out, once.
      if (uploaded !== SESSION_ENDED) void this.dialogs.toast(CREATE_TEXTS.uploadFailed);
      return;
    }
    let answer: CreateAnswer | null;
    try {
      answer = await firstValueFrom(this.ruvoService.createVoriZU(this.ruvo()));
    } catch (error) {
      this.log.error('Create request failed', error);
      await wait.close();
      // Whether the request went out is what the salesman must know; a second try is safe.
      const text = writeFailureText(error);
      if (text) void this.dialogs.toast(text);
      return;
    }
    await this.answered(answer, wait);
  }

  /** Starts every missing photo's upload at once; true when all are on the server. */
  private async uploadPhotos(): Promise<boolean | typeof SESSION_ENDED> {
    const done = uploadedPhotos.get(this.ruvo()) ?? new Set<string>();
    uploadedPhotos.set(this.ruvo(), done);
    const missing = this.ruvo().images.filter((image) => !done.has(photoKey(image)));
    const results = await Promise.allSettled(
      missing.map((image) =>
        this.ruvoService.uploadImages([image]).then(() => done.add(photoKey(image))),
      ),
    );
    // Each failed upload is already in the log.
    const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed.some((r) => endsSession(r.reason))) return SESSION_ENDED;
    return failed.length === 0;
  }

  private async answered(answer: CreateAnswer | null, wait: WaitIndicator): Promise<void> {
    if (answer?.success !== true) {
      await wait.close();
      return;
    }
    createdDrafts.add(this.ruvo());
    void this.drafts.ended(this.ruvo());
    const approvers = APPROVER_LEVEL_KEYS.map((key) => this.ruvo().approves[key].usercode);
    this.ruvoService
      .pushNotification(
        createdMessage(this.ruvo().salesmans.salesmancode, String(answer.documentno)),
        approvers,
      )
      .subscribe({
        next: (sent) => this.log.info('Notification answered', JSON.stringify(sent)),
        error: (error) => this.log.error('Notification failed', error),
      });
    await wait.close();
    // Only "Ok" closes it, and it always leads home: the request exists now.
    await this.dialogs.alert({
      header: CREATE_TEXTS.confirmStep,
      subHeader: CREATE_TEXTS.sent,
      backdropDismiss: false,
      buttons: [{ text: 'Ok', handler: () => void this.navigation.setRoot('page-home') }],
    });
  }
}
