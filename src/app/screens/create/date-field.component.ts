import {
  Component,
  OnInit,
  computed,
  forwardRef,
  input,
  model,
  output,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import {
  CalendarDay,
  THAI_SHORT_MONTHS,
  compareDays,
  daysInMonth,
  displayDay,
  localDay,
  parseDay,
  withDay,
} from './wizard-dates';
import { CREATE_TEXTS } from './create.texts';

/** The days a picker may offer; either end may be open. */
export interface DayBounds {
  min: CalendarDay | null;
  max: CalendarDay | null;
}

/**
 * Bounds from the texts a screen gives (ISO texts, only their dates count).
 * Without a minimum the wheels start 100 years back, without a maximum they
 * end with this year.
 */
export function boundsOf(
  min: string | null | undefined,
  max: string | null | undefined,
  now = new Date(),
): Required<{
  [K in keyof DayBounds]: CalendarDay;
}> {
  // Read from now, which callers can pass in to fix the year. With 2026 and no texts the bounds
  // run from 1 January 1926 to 31 December 2026.
  const thisYear = localDay(now).year;
  return {
    min: parseDay(min) ?? { year: thisYear - 100, month: 1, day: 1 },
    max: parseDay(max) ?? { year: thisYear, month: 12, day: 31 },
  };
}

/** The nearest day within the bounds. */
export function clampDay(d: CalendarDay, b: { min: CalendarDay; max: CalendarDay }): CalendarDay {
  // Hands out a copy, so the picked day and the bounds never share an object. A day already inside
  // is returned as it is.
  if (compareDays(d, b.min) < 0) return { ...b.min };
  if (compareDays(d, b.max) > 0) return { ...b.max };
  return d;
}

/** A day from wheel values, the day of month cut to the month's length. */
export function fitDay(year: number, month: number, day: number): CalendarDay {
  // Turning 31 March to April gives the smaller of 31 and 30, so 30 April. Only the upper end is
  // cut, and a day below 1 would pass through.
  return { year, month, day: Math.min(day, daysInMonth(year, month)) };
}

/**
 * Lists the years from the minimum's to the maximum's, both included. The list is empty if the
 * minimum's year is the later one.
 */
export function yearOptions(b: { min: CalendarDay; max: CalendarDay }): number[] {
  const years: number[] = [];
  for (let y = b.min.year; y <= b.max.year; y++) years.push(y);
  return years;
}

/**
 * Cuts the list only in the first and last year. For 15 November 2025 to 2 March 2026, the year
 * 2025 offers 11 and 12, and 2026 offers 1 to 3. A year outside the bounds would get all twelve
 * months, so callers pass a clamped one.
 */
export function monthOptions(year: number, b: { min: CalendarDay; max: CalendarDay }): number[] {
  const first = year === b.min.year ? b.min.month : 1;
  const last = year === b.max.year ? b.max.month : 12;
  const months: number[] = [];
  for (let m = first; m <= last; m++) months.push(m);
  return months;
}

export function dayOptions(
  year: number,
  month: number,
  b: { min: CalendarDay; max: CalendarDay },
): number[] {
  // The minimum's day counts only in the minimum's own month, and the maximum's day only in the
  // maximum's. With both in one month, both cuts apply. Other months run from 1 to their real
  // length, so February 2028 gives 29 days.
  const first = year === b.min.year && month === b.min.month ? b.min.day : 1;
  const last = year === b.max.year && month === b.max.month ? b.max.day : daysInMonth(year, month);
  const days: number[] = [];
  for (let d = first; d <= last; d++) days.push(d);
  return days;
}

/**
 * Shared by all date fields on the page, so that their element ids do not collide.
 */
let nextId = 0;

/**
 * The three wheels of a date picker (day, Thai short month, Gregorian year)
 * with their cancel and done buttons; offers only days within the bounds.
 */
@Component({
  selector: 'ruvo-date-wheels',
  imports: [
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
  ],
  template: `
    <div class="date-picker">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="dismissed.emit()">{{ texts.cancel }}</ion-button>
        </ion-buttons>
        <ion-title>{{ label() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button strong="true" (click)="done.emit(picked())">{{ texts.ok }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-picker>
        <ion-picker-column
          [attr.aria-label]="texts.day"
          [value]="picked().day"
          (ionChange)="pick('day', $event.detail.value)"
        >
          @for (d of days(); track d) {
            <ion-picker-column-option [value]="d">{{ d }}</ion-picker-column-option>
          }
        </ion-picker-column>
        <ion-picker-column
          [attr.aria-label]="texts.month"
          [value]="picked().month"
          (ionChange)="pick('month', $event.detail.value)"
        >
          @for (m of months(); track m) {
            <ion-picker-column-option [value]="m">{{ monthNames[m - 1] }}</ion-picker-column-option>
          }
        </ion-picker-column>
        <ion-picker-column
          [attr.aria-label]="texts.year"
          [value]="picked().year"
          (ionChange)="pick('year', $event.detail.value)"
        >
          @for (y of years(); track y) {
            <ion-picker-column-option [value]="y">{{ y }}</ion-picker-column-option>
          }
        </ion-picker-column>
      </ion-picker>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .date-picker {
      padding-bottom: var(--ion-safe-area-bottom, 0);
    }
    ion-picker-column {
      min-width: 30%;
    }
  `,
})
export class DateWheelsComponent implements OnInit {
  protected readonly texts = CREATE_TEXTS;
  readonly label = input('');
  readonly min = input<string | null | undefined>(undefined);
  readonly max = input<string | null | undefined>(undefined);
  /** The day shown first: the field's date, or today without one. */
  readonly start = input<string | null | undefined>(undefined);
  /**
   * Carries the picked day when the user confirms. Turning a wheel alone emits nothing.
   */
  readonly done = output<CalendarDay>();
  readonly dismissed = output<void>();

  protected readonly monthNames = THAI_SHORT_MONTHS;
  /**
   * Follows the min and max inputs, and the option lists below are recomputed from it.
   */
  private readonly bounds = computed(() => boundsOf(this.min(), this.max()));
  /**
   * The single state of all three wheels. Today is only a first value, because inputs are not set
   * yet at construction, and ngOnInit replaces it.
   */
  protected readonly picked = signal<CalendarDay>(localDay(new Date()));
  protected readonly years = computed(() => yearOptions(this.bounds()));
  /**
   * Depends on the picked year, so turning the year wheel can shorten or lengthen this list. The
   * day list depends on year and month in the same way.
   */
  protected readonly months = computed(() => monthOptions(this.picked().year, this.bounds()));
  protected readonly days = computed(() =>
    dayOptions(this.picked().year, this.picked().month, this.bounds()),
  );

  ngOnInit(): void {
    // The start text is read once. Later changes of it do not move the wheels, so a turn in
    // progress is not overwritten. A start outside the bounds is shown as the nearest day inside.
    this.picked.set(clampDay(parseDay(this.start()) ?? localDay(new Date()), this.bounds()));
  }

  /**
   * Replaces one part of the picked day and then repairs the whole. A turn of one wheel can
   * therefore move the others as well.
   */
  protected pick(wheel: 'day' | 'month' | 'year', raw: unknown): void {
    const n = Number(raw);
    // A value such as undefined becomes NaN and leaves the picked day as it was.
    if (!Number.isInteger(n)) return;
    const p = this.picked();
    const next =
      wheel === 'day'
        ? fitDay(p.year, p.month, n)
        : wheel === 'month'
          ? fitDay(p.year, n, p.day)
          : fitDay(n, p.month, p.day);
    // Clamping comes after fitDay, so the comparison works on a day that exists in its month. With
    // a minimum of 30 January 2026, turning 10 February to January gives 10 January and then 30
    // January.
    this.picked.set(clampDay(next, this.bounds()));
  }
}

/**
 * A date field: shows DD/MM/YYYY and opens the date wheels. Writes ISO text
 * whose first 10 characters are the picked day. Binds to a form control or
 * through [value] and (valueChange).
 */
@Component({
  selector: 'ruvo-date-field',
  imports: [IonModal, IonIcon, DateWheelsComponent],
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DateFieldComponent), multi: true },
  ],
  template: `
    <span class="field-label" [id]="labelId">{{ label() }}</span>
    <button
      type="button"
      class="date-field"
      [attr.aria-labelledby]="labelId + ' ' + valueId"
      aria-haspopup="dialog"
      [attr.aria-expanded]="open()"
      [disabled]="disabled()"
      (click)="open.set(true)"
    >
      <span class="date-text" [id]="valueId">{{ shown() || texts.pickDate }}</span>
      <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
    </button>
    <ion-modal
      class="date-picker-modal"
      [attr.aria-label]="label()"
      [isOpen]="open()"
      (didDismiss)="closed()"
    >
      <ng-template>
        <ruvo-date-wheels
          [label]="label()"
          [min]="min()"
          [max]="max()"
          [start]="value()"
          (done)="confirm($event)"
          (dismissed)="open.set(false)"
        ></ruvo-date-wheels>
      </ng-template>
    </ion-modal>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: block;
    }
    .field-label {
      display: block;
      font-size: 14px;
      color: var(--ion-color-step-600, #555);
      margin-bottom: 4px;
    }
    .date-field {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      min-height: 44px;
      padding: 0 12px;
      border: 1px solid var(--ion-color-step-300, #bbb);
      border-radius: 8px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 16px;
    }
    .date-field:disabled {
      opacity: 0.5;
    }
    .date-field ion-icon {
      font-size: 20px;
      color: var(--ion-color-primary);
    }
    ion-modal.date-picker-modal {
      --width: 100%;
      --height: auto;
      align-items: flex-end;
    }
  `,
})
export class DateFieldComponent implements ControlValueAccessor {
  protected readonly texts = CREATE_TEXTS;
  /** Heading above the field; with the date, its accessible name. */
  readonly label = input('');
  /** First day offered, as ISO text; only its date counts. */
  readonly min = input<string | null | undefined>(undefined);
  /** Last day offered, as ISO text. */
  readonly max = input<string | null | undefined>(undefined);
  /** The ISO text; empty for no date. */
  readonly value = model('');
  /** After the user picked another day. */
  readonly dateChange = output<string>();

  /**
   * Raises the counter, and valueId below reuses the number. The order of these two fields matters
   * if both ids are to carry the same one.
   */
  protected readonly labelId = `date-label-${++nextId}`;
  protected readonly valueId = `date-value-${nextId}`;
  protected readonly open = signal(false);
  protected readonly disabled = signal(false);
  /**
   * The template falls back to the pick prompt when this is empty, as it is for a field without a
   * date.
   */
  protected readonly shown = computed(() => displayDay(this.value()));

  /**
   * Does nothing until a form registers its callback, so the field also works with a plain value
   * binding.
   */
  private onChange: (value: string) => void = () => {};
  private onTouched: () => void = () => {};

  constructor() {
    // Registers the icon under the name the template uses, calendar-outline. Without this the icon
    // element would have no drawing to look up.
    addIcons({ calendarOutline });
  }

  /** Takes a day from the wheels; nothing changes when it is the same day. */
  confirm(day: CalendarDay): void {
    // Comes before the equality check, so confirming an unchanged day still closes the modal.
    this.open.set(false);
    // Only the day is replaced. From 2026-02-10T09:30:00.000+07:00, picking 31 March gives
    // 2026-03-31T09:30:00.000+07:00, while an empty value becomes the date alone.
    const text = withDay(this.value(), clampDay(day, boundsOf(this.min(), this.max())));
    if (text === this.value()) return;
    // The value is set before the form and the listeners are told, so a handler that reads the
    // field already sees the new text.
    this.value.set(text);
    this.onChange(text);
    this.dateChange.emit(text);
  }

  /**
   * Runs after each dismissal of the modal, including one the user causes outside the buttons.
   * Resetting open keeps the signal in step with the modal, as a later tap could not reopen it if
   * it were still true. The form counts the field as touched from here on.
   */
  protected closed(): void {
    this.open.set(false);
    this.onTouched();
  }

  /**
   * Anything but a string, such as the null of a form reset, is shown as no date. It calls neither
   * onChange nor dateChange, since the write comes from the form and not from the user.
   */
  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' ? value : '');
  }
  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }
  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }
  /**
   * Called by the form when its control is disabled or enabled. The template passes the state on
   * to the button, which then cannot open the wheels.
   */
  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
