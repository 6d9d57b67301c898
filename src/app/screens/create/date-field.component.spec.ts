import { Component, signal, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { CalendarDay } from './wizard-dates';
import {
  DateFieldComponent,
  DateWheelsComponent,
  boundsOf,
  clampDay,
  dayOptions,
} from './date-field.component';
import { CREATE_TEXTS as T } from './create.texts';

@Component({
  imports: [DateFieldComponent, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<ruvo-date-field
    label="ระยะเวลาจัดรายการ *"
    [formControl]="control"
    min="2026-01-30"
    max="2026-04-30T10:00:00.000+07:00"
    (dateChange)="changes.push($event)"
  />`,
})
class FieldHost {
  /**
   * Carries a time and an offset, so the cases can show that picking a day replaces only the first
   * ten characters.
   */
  readonly control = new FormControl('2026-02-10T09:30:00.000+07:00', { nonNullable: true });
  readonly changes: string[] = [];
}

@Component({
  imports: [DateWheelsComponent],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<ruvo-date-wheels
    label="วันหมดอายุ *"
    [min]="min()"
    [max]="max()"
    [start]="start()"
    (done)="done.push($event)"
    (dismissed)="cancelled = cancelled + 1"
  />`,
})
class WheelsHost {
  /**
   * The bounds are signals so that a case can replace them before the first render.
   */
  readonly min = signal<string | undefined>('2026-01-30');
  readonly max = signal<string | undefined>('2026-04-30');
  readonly start = signal<string | undefined>('2026-02-10');
  readonly done: CalendarDay[] = [];
  cancelled = 0;
}

/**
 * The callback runs before the first change detection, because the wheels read their start day
 * once, in ngOnInit. A start set later would have no effect.
 */
function wheels(setup: (host: WheelsHost) => void = () => undefined) {
  const fixture = TestBed.createComponent(WheelsHost);
  setup(fixture.componentInstance);
  fixture.detectChanges();
  const html = fixture.nativeElement as HTMLElement;
  const column = (name: string) =>
    html.querySelector(`ion-picker-column[aria-label="${name}"]`) as HTMLElement;
  return {
    host: fixture.componentInstance,
    options: (name: string) => {
      fixture.detectChanges();
      return [...column(name).querySelectorAll('ion-picker-column-option')].map((o) =>
        o.textContent!.trim(),
      );
    },
    // Sends the event a settled wheel would send, with the chosen value in detail, so no scrolling
    // has to be simulated.
    turn: (name: string, value: number) => {
      column(name).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      fixture.detectChanges();
    },
    tap: (text: string) =>
      (
        [...html.querySelectorAll('ion-button')].find(
          (b) => b.textContent!.trim() === text,
        ) as HTMLElement
      ).click(),
  };
}

describe('date wheels', () => {
  // The picker columns watch their visibility; jsdom has no observer for that.
  const g = globalThis as { IntersectionObserver?: unknown };
  // Remembers what was there, possibly undefined, so that afterAll can put it back for other
  // suites. The ??= below leaves a real observer untouched.
  const had = g.IntersectionObserver;
  beforeAll(() => {
    g.IntersectionObserver ??= class {
      observe() {}
      unobserve() {}
      disconnect() {}
      takeRecords() {
        return [];
      }
    };
  });
  afterAll(() => {
    g.IntersectionObserver = had;
  });

  it('offer days without a leading zero, Thai short months and four-digit Gregorian years', () => {
    const t = wheels((h) => {
      h.min.set('2025-11-15');
      h.max.set('2026-03-02');
      h.start.set('2026-01-05');
    });
    expect(t.options(T.year)).toEqual(['2025', '2026']);
    expect(t.options(T.month)).toEqual(['ม.ค.', 'ก.พ.', 'มี.ค.']);
    expect(t.options(T.day).slice(0, 10)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    // Turning 5 January 2026 to 2025 gives 5 January 2025, which lies before the minimum. The pick
    // moves to 15 November 2025, so only November and December remain on offer.
    t.turn(T.year, 2025);
    expect(t.options(T.month)).toEqual(['พ.ย.', 'ธ.ค.']);
    t.turn(T.month, 11);
    expect(t.options(T.day)[0]).toBe('15');
  });

  it('offer nothing outside the bounds, and a turn past them lands on the nearest day', () => {
    const t = wheels();
    expect(t.options(T.month)).toEqual(['ม.ค.', 'ก.พ.', 'มี.ค.', 'เม.ย.']);
    // The start is 10 February, so January first gives 10 January. That is before the minimum of
    // 30 January and is moved up to it, which leaves the 30th and 31st as the days on offer.
    t.turn(T.month, 1);
    expect(t.options(T.day)).toEqual(['30', '31']);
    t.tap(T.ok);
    expect(t.host.done).toEqual([{ year: 2026, month: 1, day: 30 }]);
  });

  it('cut the day to the month: 31 March turned to April is 30 April', () => {
    const t = wheels((h) => h.start.set('2026-03-31'));
    t.turn(T.month, 4);
    expect(t.options(T.day).at(-1)).toBe('30');
    t.tap(T.ok);
    expect(t.host.done).toEqual([{ year: 2026, month: 4, day: 30 }]);
  });

  it('start at today when the field is empty, within the bounds; "ยกเลิก" picks nothing', () => {
    // With no start the wheels begin at today, which the maximum then pulls back to 30 June 2000.
    // The open minimum lies 100 years before the current year, so it does not interfere.
    const t = wheels((h) => {
      h.start.set('');
      h.min.set(undefined);
      h.max.set('2000-06-30');
    });
    t.tap(T.ok);
    // Cancel after OK must raise only the dismissed output. The done list checked below therefore
    // still holds a single day.
    t.tap(T.cancel);
    expect(t.host.done).toEqual([{ year: 2000, month: 6, day: 30 }]);
    expect(t.host.cancelled).toBe(1);
  });

  it('know February of a leap year', () => {
    expect(dayOptions(2028, 2, boundsOf('2028-01-01', '2028-12-31'))).toHaveLength(29);
    // The day lies in the year before the bounds, so the answer is the minimum itself and not the
    // same day and month moved into 2028.
    expect(
      clampDay({ year: 2027, month: 2, day: 28 }, boundsOf('2028-01-01', '2028-12-31')),
    ).toEqual({ year: 2028, month: 1, day: 1 });
  });
});

describe('date field', () => {
  function field() {
    const fixture = TestBed.createComponent(FieldHost);
    fixture.detectChanges();
    const html = fixture.nativeElement as HTMLElement;
    // Looks the button up anew after change detection, so its text reflects the latest control
    // value.
    const button = () => {
      fixture.detectChanges();
      return html.querySelector('button.date-field') as HTMLButtonElement;
    };
    // Fetches the instance from the debug tree, because the host template keeps no reference to
    // the field.
    const component = fixture.debugElement.query(By.directive(DateFieldComponent))
      .componentInstance as DateFieldComponent;
    return { host: fixture.componentInstance, button, component };
  }

  it('shows DD/MM/YYYY and is named by its label and that date', () => {
    const t = field();
    expect(t.button().textContent!.trim()).toBe('10/02/2026');
    // Resolves each id in aria-labelledby against the document, as assistive technology does. This
    // proves that the ids exist and that label comes before date.
    const names = t
      .button()
      .getAttribute('aria-labelledby')!
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent?.trim());
    expect(names).toEqual([T.fromRequired, '10/02/2026']);
  });

  it('writes a picked day over the date, keeping the time part, and reports only real changes', () => {
    const t = field();
    t.component.confirm({ year: 2026, month: 3, day: 31 });
    // The second confirm repeats the day already written. The single entry expected in changes
    // shows that it was not reported again.
    t.component.confirm({ year: 2026, month: 3, day: 31 });
    expect(t.host.control.value).toBe('2026-03-31T09:30:00.000+07:00');
    expect(t.host.changes).toEqual(['2026-03-31T09:30:00.000+07:00']);
    expect(t.button().textContent!.trim()).toBe('31/03/2026');
  });

  it('an empty field shows a prompt and takes a picked day as a date alone', () => {
    const t = field();
    // Writing through the form control goes by way of writeValue, so this also covers a form that
    // clears the field.
    t.host.control.setValue('');
    expect(t.button().textContent!.trim()).toBe(T.pickDate);
    t.component.confirm({ year: 2026, month: 2, day: 5 });
    // With no earlier text there is no time part to keep, so the value is the bare ten-character
    // date.
    expect(t.host.control.value).toBe('2026-02-05');
  });
});
