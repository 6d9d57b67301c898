/*
 * Collects store, product group, campaign name, period and remark into one draft record and passes
 * that record on to the items step. The form drives validation and display, while the draft is
 * what later steps work on; a subscription copies the typed fields across, and the pickers write
 * to both. The signed-in user is read in the background, so steps that need the salesman await
 * userRead first. Pickers and the move to the next step share one guard, which lets a single one
 * of them run at a time.
 */
import { Component, OnInit, inject, signal, input, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { newDraft } from '../../../core/draft';
import {
  CampaignEntry,
  CustomerEntry,
  ProductSectionEntry,
  RequestDraft,
  UserRecord,
} from '../../../core/records';
import { readUser } from '../../../core/sign-in-state';
import { KeyValueStore } from '../../../platform/key-value-store';
import { LogService } from '../../../platform/log.service';
import { ModalScreens, Navigation } from '../../../platform/navigation.service';
import { DraftKeeper } from '../../../core/draft-store';
import { DateFieldComponent } from '../date-field.component';
import { OneAtATime } from '../../../shared/one-at-a-time';
import { dayPlusMonths, localMoment, momentOf, today } from '../wizard-dates';
import { WizardHeader } from '../../../shared/wizard-header.component';
import { CREATE_TEXTS } from '../create.texts';

/**
 * Checked by the form's validator, which counts UTF-16 units, so Thai vowel and tone marks written
 * as separate characters use up length as well.
 */
const CAMPAIGN_NAME_MAX = 60;
const REMARK_MAX = 50;

/**
 * Lets a complete draft exist before storage has been read; the salesman part is replaced as soon
 * as the stored user is known.
 */
const NO_USER: UserRecord = {
  usercode: '',
  usernamethai: '',
  divisioncode: '',
  sectioncode: '',
  sectionnamethai: '',
  dependon: '',
  ruvosectioncode: '',
  joblevel: '',
  userclass: '',
};

/** First wizard step: store, product group, campaign name and period. */
@Component({
  selector: 'page-create',
  imports: [
    ReactiveFormsModule,
    IonToolbar,
    WizardHeader,
    IonContent,
    IonInput,
    IonIcon,
    IonFooter,
    IonButton,
    DateFieldComponent,
  ],
  templateUrl: './create.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './create.page.scss',
})
export class CreatePage implements OnInit {
  private readonly storage = inject(KeyValueStore);
  private readonly modalScreens = inject(ModalScreens);
  private readonly navigation = inject(Navigation);
  private readonly log = inject(LogService);
  protected readonly texts = CREATE_TEXTS;
  user: UserRecord | null = null;
  /** One draft per screen (or the kept one reopened); every later step works on this same record. */
  readonly ruvo = input<RequestDraft>(newDraft(NO_USER));
  /** A reopened draft whose period no longer fits: the dates are picked again. */
  readonly datesToPick = input(false);

  readonly formCreate: FormGroup<{
    customername: FormControl<string>;
    productgroupname: FormControl<string>;
    campaignname: FormControl<string>;
    startdate: FormControl<string>;
    enddate: FormControl<string>;
  }>;

  /**
   * Mirrors the form's validity as a signal; ngOnInit sets it once and then updates it with each
   * status change.
   */
  protected readonly valid = signal(false);
  protected readonly campaignMax = CAMPAIGN_NAME_MAX;
  protected readonly remarkMax = REMARK_MAX;

  /**
   * Shared by the three searches and gotoPage, so a tap on one is dropped while another is still
   * open or navigating.
   */
  private readonly taps = new OneAtATime();
  /** Settles once the stored user is in the draft. */
  private userRead: Promise<void> = Promise.resolve();
  private readonly drafts = inject(DraftKeeper);

  constructor() {
    addIcons({ searchOutline });
    // One moment serves both dates, so an untouched period starts and ends at the same time and
    // never begins after its end.
    const now = localMoment();
    // A function, so that each control gets an options object and validator list of its own.
    const required = () => ({ nonNullable: true as const, validators: [Validators.required] });
    this.formCreate = new FormGroup({
      customername: new FormControl('', required()),
      productgroupname: new FormControl('', required()),
      campaignname: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.maxLength(CAMPAIGN_NAME_MAX)],
      }),
      startdate: new FormControl(now, required()),
      enddate: new FormControl(now, required()),
    });
  }

  /**
   * The form is filled before the subscriptions start, so filling it does not write back into the
   * draft. A draft without dates keeps the current moment in the form, unless datesToPick is set:
   * then the empty text goes in, fails the required check and blocks the next step until a date is
   * picked.
   */
  ngOnInit(): void {
    // A reopened draft fills the form again; the fields go into the draft as typed, so it is kept whole.
    this.formCreate.patchValue({
      customername: this.ruvo().customername,
      productgroupname: this.ruvo().productgroupname,
      campaignname: this.ruvo().campaignname,
      ...(this.ruvo().startdate || this.datesToPick() ? { startdate: this.ruvo().startdate } : {}),
      ...(this.ruvo().enddate || this.datesToPick() ? { enddate: this.ruvo().enddate } : {}),
    });
    // Only the three fields that can be edited in the form are copied. The store and product group
    // names reach the draft from their pickers, together with their codes.
    this.formCreate.valueChanges.subscribe(() => {
      const { campaignname, startdate, enddate } = this.formCreate.getRawValue();
      Object.assign(this.ruvo(), { campaignname, startdate, enddate });
    });
    this.drafts.opened(this.ruvo());
    // Filling the form changed its status before anyone listened, so the first value has to be set
    // by hand.
    this.valid.set(this.formCreate.valid);
    this.formCreate.statusChanges.subscribe(() => this.valid.set(this.formCreate.valid));

    // Both outcomes are handled here, so userRead does not reject when the read fails. The steps
    // awaiting it then go on with the salesman data the draft already has.
    this.userRead = readUser(this.storage).then(
      (user) => {
        if (!user) {
          this.log.error('No signed-in user for a new request');
          return;
        }
        this.user = user;
        // Only the salesman part of the fresh draft is used. The record stays the same object, and
        // the other contents of a reopened draft survive.
        this.ruvo().salesmans = newDraft(user).salesmans;
      },
      (error) => this.log.error('Cannot read the signed-in user', error),
    );
  }

  minStartDate(): string {
    return today();
  }

  maxStartDate(): string {
    return dayPlusMonths(today(), 3);
  }

  // Until a start is picked again (a reopened draft), the end is bounded as from today.
  minEndDate(): string {
    return this.formCreate.controls.startdate.value || today();
  }

  /**
   * Counted from the chosen start, not from today: a start of 30 November 2025 allows an end up to
   * 2 March 2026, because 30 February runs over.
   */
  maxEndDate(): string {
    return dayPlusMonths(this.formCreate.controls.startdate.value || today(), 3);
  }

  /** A start moved past the end takes the end with it. */
  changeEndDate(): void {
    const { startdate, enddate } = this.formCreate.controls;
    // Moments are compared, not texts, since the values may differ in form. Equal dates are left
    // as they are.
    if (momentOf(startdate.value) > momentOf(enddate.value)) {
      enddate.setValue(startdate.value);
    }
  }

  searchCustomer(): Promise<void> {
    return this.taps.run(async () => {
      // Without this wait a quick tap could open the store picker with an empty salesman code.
      await this.userRead;
      const entry = await this.modalScreens.open<CustomerEntry>('page-customer', {
        salesmancode: this.ruvo().salesmans.salesmancode,
      });
      if (!entry) return;
      // The form shows code, name and province as one line, and the same line is stored as the
      // draft's customername.
      const line = [entry.customercode, entry.customernamethai, entry.provincename].join(' ');
      this.ruvo().customercode = entry.customercode;
      this.ruvo().customername = line;
      this.ruvo().customergroup = entry.customergroup;
      this.ruvo().customertype = entry.customertype;
      this.ruvo().areacode = entry.areacode;
      this.ruvo().taxid = entry.taxid;
      this.formCreate.controls.customername.setValue(line);
    });
  }

  searchProductSection(): Promise<void> {
    return this.taps.run(async () => {
      const entry = await this.modalScreens.open<ProductSectionEntry>('page-productsection');
      if (!entry) return;
      this.ruvo().productgroupcode = entry.prodsectioncode;
      this.ruvo().productgroupname = entry.prodsectionname;
      this.formCreate.controls.productgroupname.setValue(entry.prodsectionname);
    });
  }

  searchCampaign(): Promise<void> {
    return this.taps.run(async () => {
      const entry = await this.modalScreens.open<CampaignEntry>('page-campaign');
      if (!entry) return;
      // The name is taken over at any length. One of more than 60 characters stays visible in the
      // form but leaves it invalid, so gotoPage does nothing until it is shortened.
      this.ruvo().campaignname = entry.campaign;
      this.formCreate.controls.campaignname.setValue(entry.campaign);
    });
  }

  /**
   * The remark lives only in the draft, outside the form, so it cannot affect validity; a missing
   * value is stored as empty text.
   */
  protected setRemark(value: string | null | undefined): void {
    this.ruvo().remark = value ?? '';
  }

  gotoPage(): Promise<void> {
    return this.taps.run(async () => {
      // Checked inside the guarded run, so a call that does not come from the button is held back
      // as well.
      if (!this.formCreate.valid) return;
      await this.userRead;
      const { campaignname, startdate, enddate } = this.formCreate.getRawValue();
      // The subscription only runs on a change. A draft reopened without dates and not edited
      // since would otherwise leave with empty ones, although the form shows the current moment.
      this.ruvo().campaignname = campaignname;
      this.ruvo().startdate = startdate;
      this.ruvo().enddate = enddate;
      await this.navigation.push('page-productpromotion', { ruvo: this.ruvo() });
    });
  }
}
