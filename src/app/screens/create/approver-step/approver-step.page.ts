/*
 * Collects one approver per level and writes the choices into the wizard's shared draft. On init
 * the draft's sales and customer data are sent to the backend, and the returned candidates fill
 * approves. Choices live in two places that must agree: formApprove decides whether the step is
 * complete, and the draft's slots carry the approver onward. A level with a single candidate is
 * filled in both automatically; otherwise selectOption copies the picked candidate into the draft.
 * gotoPage moves on once all six controls have a value.
 */
import {
  Component,
  OnDestroy,
  OnInit,
  signal,
  inject,
  input,
  ChangeDetectionStrategy,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LevelsAnswer, RuvoService } from '../../../backend/ruvo.service';
import {
  APPROVER_LEVEL_KEYS,
  APPROVER_LEVELS,
  ApprovalLevels,
  ApproverCandidate,
  ApproverLevel,
  ApproverLevelKey,
  RequestDraft,
} from '../../../core/records';
import { Dialogs } from '../../../platform/dialogs.service';
import { LogService } from '../../../platform/log.service';
import { Navigation } from '../../../platform/navigation.service';
import { WizardHeader } from '../../../shared/wizard-header.component';
import { CREATE_TEXTS } from '../create.texts';
import { OneAtATime } from '../../../shared/one-at-a-time';
import { ScreenWait } from '../../../shared/screen-wait';

/**
 * A function rather than a constant, because allLevels writes into the result; each call needs its
 * own object.
 */
const noCandidates = (): ApprovalLevels => ({
  level1: [],
  level2: [],
  level3: [],
  level4: [],
  level5: [],
  level6: [],
});

/** A missing list offers nobody at that level, as an empty one does. */
function allLevels(levels: Partial<ApprovalLevels> | undefined): ApprovalLevels {
  const all = noCandidates();
  for (const key of APPROVER_LEVEL_KEYS) {
    // Null, undefined and non-array values all leave the empty default. For example, level1 with
    // one candidate and level3 null gives that one list and five empty ones.
    const list = levels?.[key];
    if (Array.isArray(list)) all[key] = list;
  }
  return all;
}

/**
 * Builds a new control per call. Its empty string fails the required validator, so the level
 * counts as missing until a code is set.
 */
const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });

interface LevelRow {
  level: ApproverLevel;
  key: ApproverLevelKey;
  label: string;
  placeholder: string;
  dialog: { header: string };
}

/** Fifth wizard step: one approver for each of the six levels. */
@Component({
  selector: 'page-approve',
  imports: [
    ReactiveFormsModule,
    IonToolbar,
    WizardHeader,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonButton,
  ],
  templateUrl: './approver-step.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './approver-step.page.scss',
})
export class ApproverStepPage implements OnInit, OnDestroy {
  private readonly ruvoService = inject(RuvoService);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(LogService);
  protected readonly texts = CREATE_TEXTS;
  /** The wizard's one draft, shared with the other steps. */
  readonly ruvo = input.required<RequestDraft>();
  /**
   * The candidates on offer per level, not to be confused with the draft's approves, which holds
   * the chosen one.
   */
  readonly approves = signal<ApprovalLevels>(noCandidates());
  /** Starts empty on every new screen, whatever the draft's slots hold. */
  readonly formApprove = new FormGroup({
    level1: required(),
    level2: required(),
    level3: required(),
    level4: required(),
    level5: required(),
    level6: required(),
  });
  protected readonly valid = signal(false);
  /**
   * The key ties a row to its control, candidate list and draft slot: level 3 gives 'level3',
   * which must match the names used in formApprove.
   */
  protected readonly rows: LevelRow[] = APPROVER_LEVELS.map((level) => ({
    level,
    key: `level${level}`,
    label: CREATE_TEXTS.levelLabel + level,
    placeholder: CREATE_TEXTS.levelPlaceholder + level,
    dialog: { header: CREATE_TEXTS.levelDialog + level },
  }));

  constructor() {
    const dialogs = inject(Dialogs);
    this.wait = new ScreenWait(dialogs, this.log);
    // Copies the form's validity into a signal after each status update, including those caused by
    // setValue in levelsArrived.
    this.formApprove.statusChanges.subscribe(() => this.valid.set(this.formApprove.valid));
  }

  private readonly taps = new OneAtATime();
  private readonly wait: ScreenWait;
  /** Levels whose dialog the user closed with nothing chosen: only these show as missing. */
  protected readonly leftEmpty = signal<ReadonlySet<ApproverLevelKey>>(new Set());

  protected dismissed(key: ApproverLevelKey): void {
    const empty = !this.formApprove.controls[key].value;
    const shown = this.leftEmpty();
    // Stops when the set already agrees. Closing level2 empty for the first time compares true
    // with false and adds it; closing it later with a value compares false with true and removes
    // it.
    if (empty === shown.has(key)) return;
    // A signal compares by reference, so changing the existing set in place would notify nobody.
    const next = new Set(shown);
    if (empty) next.add(key);
    else next.delete(key);
    this.leftEmpty.set(next);
  }

  ngOnInit(): void {
    this.loadApprove();
  }

  ionViewWillLeave(): void {
    // Ionic keeps a page alive when another is pushed on top, so ngOnDestroy alone would not close
    // the waits on the way forward.
    this.wait.closeAll();
  }

  ngOnDestroy(): void {
    this.wait.closeAll();
  }

  loadApprove(): void {
    const done = this.wait.show('Please wait..');
    const { salesmans } = this.ruvo();
    this.ruvoService
      .approveLevels(
        salesmans.divisionsales,
        salesmans.ruvosectioincode,
        this.ruvo().productgroupcode,
        salesmans.dependon,
        this.ruvo().customercode,
        this.ruvo().customertype,
        this.ruvo().areacode,
      )
      .subscribe({
        next: (answer) => {
          this.levelsArrived(answer);
          done();
        },
        error: (error) => {
          this.log.error('Approver levels failed', error);
          done();
        },
      });
  }

  private levelsArrived(answer: LevelsAnswer | null): void {
    // A null or unsuccessful answer leaves lists, form and draft as they were.
    if (answer?.success === true) {
      const levels = allLevels(answer.levels);
      this.approves.set(levels);
      for (const key of APPROVER_LEVEL_KEYS) {
        // With list lengths 1, 3 and 0, the first level is filled, the second waits for the user,
        // and the third is left untouched.
        if (levels[key].length !== 1) continue;
        const only = levels[key][0];
        this.choose(key, only);
        // The draft slot and the control are separate stores. Setting the control alone would
        // complete the form without recording the approver in the draft.
        this.formApprove.controls[key].setValue(only.usercode);
      }
    }
  }

  selectOption(value: unknown, level: ApproverLevel): void {
    const key: ApproverLevelKey = `level${level}`;
    // Writes to the draft, not to the form. Without a match the slot keeps its former approver; if
    // several candidates share the code, the last one wins.
    for (const candidate of this.approves()[key]) {
      // A numeric code matches its text form.
      if (String(candidate.usercode) === String(value)) this.choose(key, candidate);
    }
  }

  gotoPage(): Promise<void> {
    return this.taps.run(async () => {
      // Validity is tested inside the guarded task, so an incomplete form ends it without
      // navigating.
      if (!this.formApprove.valid) return;
      await this.navigation.push('page-createcomplete', { ruvo: this.ruvo() });
    });
  }

  /**
   * Changes the slot in place, so holders of the same draft object see the choice, but the ruvo
   * signal does not notify. Other fields of the slot stay as they are.
   */
  private choose(key: ApproverLevelKey, candidate: ApproverCandidate): void {
    const slot = this.ruvo().approves[key];
    slot.usercode = candidate.usercode;
    slot.usernamethai = candidate.usernamethai;
  }
}
