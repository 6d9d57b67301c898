import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  signal,
  inject,
  input,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, swapHorizontal } from 'ionicons/icons';
import {
  APPROVER_LEVELS,
  ApprovalLevels,
  ApproverCandidate,
  ApproverChange,
  ApproverLevel,
  RequestDocument,
} from '../../../core/records';
import { RuvoService } from '../../../backend/ruvo.service';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { ModalScreens } from '../../../platform/navigation.service';
import { isEmptyStatus, isRefusal } from '../approval-rules';
import { ScreenWait } from '../../../shared/screen-wait';
import { APPROVAL_TEXTS } from '../approval.texts';
import { OneAtATime } from '../../../shared/one-at-a-time';
import { firstValueFrom } from 'rxjs';
import { CONNECTION_FAILED, writeFailureText } from '../../../shared/write-failure';

type LevelKey = `level${ApproverLevel}`;
type ApproverForm = FormGroup<Record<LevelKey, FormControl<string | null>>>;

/** Which selects may change, by the request's decisions when the dialog opens. */
export function lockedLevels(doc: RequestDocument): Record<LevelKey, boolean> {
  // True disables the level's select. For level 6 a status of 'N' fails the second test whatever
  // the first one says, so it gives false and the select stays open; any other non-empty status
  // locks it.
  return {
    level1: !isEmptyStatus(doc.statusapp1),
    level2: !isEmptyStatus(doc.statusapp2),
    // Level 3 may always be replaced.
    level3: false,
    level4: !isEmptyStatus(doc.statusapp4),
    level5: !isEmptyStatus(doc.statusapp5),
    // A level 6 that rejected may still be replaced.
    level6: !isEmptyStatus(doc.statusapp6) && doc.statusapp6 !== 'N',
  };
}

/** Puts other people in place of a request's approvers; returns what changed. */
@Component({
  selector: 'page-change-approver',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonFooter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-approver.page.html',
  styleUrl: './change-approver.page.scss',
})
export class ChangeApproverPage implements OnInit, OnDestroy {
  protected readonly ruvoService = inject(RuvoService);
  protected readonly modalCtrl = inject(ModalScreens);
  protected readonly dialogs = inject(Dialogs);
  protected readonly log = inject(LogService);
  protected readonly texts = APPROVAL_TEXTS;
  /** The list's own row; never changed here, the list applies the result. */
  readonly ruvo = input.required<RequestDocument>();
  /** Candidates per level, once loaded. */
  protected readonly approves = signal<ApprovalLevels | null>(null);
  /** Every choice made, in order. */
  achanges: ApproverChange[] = [];
  /** Built from the row when the dialog opens. */
  formApprove!: ApproverForm;

  protected readonly levels = APPROVER_LEVELS;
  private closed = false;
  /** The confirmation and the change call: once each, and no closing while the call is out. */
  private readonly taps = new OneAtATime();
  private readonly waits: ScreenWait;

  constructor() {
    addIcons({ close, swapHorizontal });
    this.waits = new ScreenWait(this.dialogs, this.log);
  }

  ngOnInit(): void {
    const locked = lockedLevels(this.ruvo());
    const control = (level: ApproverLevel) =>
      new FormControl<string | null>({
        value: this.ruvo()[`userapp${level}`] as string,
        disabled: locked[`level${level}`],
      });
    this.formApprove = new FormGroup({
      level1: control(1),
      level2: control(2),
      level3: control(3),
      level4: control(4),
      level5: control(5),
      level6: control(6),
    });
    void this.loadApprover();
  }

  ngOnDestroy(): void {
    // If the page goes away by some other route while the change call is out, this turns the later
    // `close` into a no-op.
    this.closed = true;
  }

  /** Codes may come as numbers or text; they match as text. */
  protected readonly sameCode = (a: unknown, b: unknown) =>
    a !== null && a !== undefined && String(a) === String(b);

  protected candidates(level: ApproverLevel): ApproverCandidate[] {
    // Until the levels have loaded the signal is null, and a level may lack a list; both give an
    // empty array, so callers can loop without a check.
    const list = this.approves()?.[`level${level}`];
    return Array.isArray(list) ? list : [];
  }

  /** Candidates are worked out for the requester, not for whoever opened the dialog. */
  async loadApprover(): Promise<void> {
    const doc = this.ruvo();
    const closeWait = this.waits.show('Please wait...');
    this.ruvoService.getSalesman(doc.usercode).subscribe({
      next: (answer) => {
        const salesman = answer?.success ? answer.salesman : undefined;
        if (salesman) {
          this.ruvoService
            .approveLevels(
              doc.divisionsale,
              salesman.ruvosectioncode,
              doc.sectioncode,
              salesman.dependon,
              doc.customercode,
              doc.customertype as string,
              doc.areacode as string,
            )
            .subscribe({
              next: (levels) => {
                if (levels?.success && levels.levels) this.approves.set(levels.levels);
              },
              error: (error) => this.log.error('Loading approver levels failed', error),
            });
        }
        closeWait();
      },
      error: (error) => {
        this.log.error('Loading the requester failed', doc.usercode, error);
        closeWait();
      },
    });
  }

  /** Records a choice at levels 2 to 6; every choice is kept, in order. */
  selectOption(value: unknown, level: number): void {
    // Level 1 is turned away here, so a choice there never reaches the list that is sent.
    if (level < 2 || level > 6) return;
    for (const candidate of this.candidates(level as ApproverLevel)) {
      if (this.sameCode(candidate.usercode, value)) {
        // Choosing one person at level 3 and then another leaves two level 3 entries, the later
        // choice last. Nothing is replaced or merged, so whoever reads the list has to respect its
        // order.
        this.achanges.push({
          level,
          usercode: candidate.usercode,
          username: candidate.usernamethai,
        });
      }
    }
  }

  cancelChange(): void {
    if (this.taps.running) return;
    this.close();
  }

  submitChange(): void {
    void this.taps.run(() => this.confirmChange());
  }

  private confirmChange(): Promise<void> {
    // With no choice made there is nothing to confirm or send, so the dialog closes at once and
    // returns no value.
    if (this.achanges.length === 0) {
      this.close();
      return Promise.resolve();
    }
    return this.dialogs.alert({
      mode: 'ios',
      backdropDismiss: false,
      header: APPROVAL_TEXTS.changeApprover,
      message: APPROVAL_TEXTS.changeQuestion,
      buttons: [
        { text: APPROVAL_TEXTS.no, role: 'cancel', handler: () => this.close() },
        { text: APPROVAL_TEXTS.yes, handler: () => void this.taps.run(() => this.sendChanges()) },
      ],
    });
  }

  private async sendChanges(): Promise<void> {
    const changes = this.achanges;
    try {
      const answer = await firstValueFrom(
        this.ruvoService.ruvoChangeApprover(this.ruvo().documentno, changes),
      );
      if (isRefusal(answer)) {
        void this.dialogs.toast(APPROVAL_TEXTS.changeRefused);
        this.close();
        return;
      }
      this.close(changes);
    } catch (error) {
      this.log.error('Changing approvers failed', this.ruvo().documentno, error);
      const text = writeFailureText(error, APPROVAL_TEXTS.changeRefused);
      if (text) void this.dialogs.toast(text);
      // A refusal is final; a change lost on its way stays on screen to be sent again.
      if (text !== CONNECTION_FAILED) this.close();
    }
  }

  /** Closes once; a late answer after the user left must not close another modal. */
  private close(value?: ApproverChange[]): void {
    if (this.closed) return;
    // Set before the modal is asked to close, so a second call made in the meantime stops at the
    // check above.
    this.closed = true;
    void this.modalCtrl.close(value);
  }
}
