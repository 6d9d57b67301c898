/*
 * Feeds the same inputs to the app's pipes and to Angular's, so Angular's output is the
 * expectation and no result is written out by hand. Both must agree on refusals as well as on
 * text.
 */
import { DatePipe, DecimalPipe } from '@angular/common';
import { DayPipe, NumberPipe } from './number-date-pipes';

// Screens show what Angular's own pipes showed: each case is put to both.
describe('number pipe', () => {
  const ours = new NumberPipe();
  const angular = new DecimalPipe('en-US');
  const values: (number | string | null | undefined)[] = [
    0,
    -0,
    1,
    7,
    12.5,
    1.005,
    2.675,
    0.125,
    0.5,
    0.005,
    0.0049,
    0.995,
    9.995,
    99.999,
    -0.004,
    -0.5,
    -0.005,
    -1234.565,
    1234567.891,
    1e-7,
    5e-7,
    123456789012.345,
    1e21,
    2 ** 64,
    0.1 + 0.2,
    1 / 3,
    2 / 3,
    1070,
    107.00000000000001,
    Infinity,
    -Infinity,
    NaN,
    null,
    undefined,
    '',
    '12.5',
    '1,000',
    ' 3 ',
    '0012',
    '1e3',
  ];
  // The last format pads the integer part: 7 becomes 007.0 under 3.1-1, while 1.005 under 1.2-2
  // becomes 1.01.
  const formats = ['1.2-2', '1.0-0', '1.0-3', '3.1-1'];

  it.each(formats)('%s: the same text as Angular for every value, or the same refusal', (f) => {
    for (const value of values) {
      let expected: string | null | Error;
      // Angular's error is kept as the expected outcome, e.g. for '1,000', which does not count as
      // numeric text.
      try {
        expected = angular.transform(value, f);
      } catch (e) {
        expected = e as Error;
      }
      if (expected instanceof Error)
        expect(() => ours.transform(value, f), String(value)).toThrow();
      else expect(ours.transform(value, f), `${String(value)} ${f}`).toBe(expected);
    }
  });

  it('without digit info as Angular (1.0-3)', () => {
    // 0.0005 rounds up at the third decimal to 0.001, while 3 gains no zeros.
    for (const value of [1234.56789, 0.0005, 3])
      expect(ours.transform(value)).toBe(angular.transform(value));
  });
});

describe('date pipe', () => {
  const ours = new DayPipe();
  const angular = new DatePipe('en-US');

  // '20240501' is all digits and is read as milliseconds since 1970, while '2024-0501' is not a
  // number and gives 1 May 2024.
  it.each([
    '2024-05-01',
    '2024-12-31',
    '2024-1-2',
    '2024-05',
    '2024',
    '0099-03-04',
    ' 2024-05-01 ',
    '20240501',
    '2024-0501',
    '1714521600000',
    '05/01/2024',
    '',
    null,
    undefined,
  ])('%j: the same day as Angular', (value) => {
    expect(ours.transform(value, 'dd/MM/yyyy')).toBe(angular.transform(value, 'dd/MM/yyyy'));
  });

  it('text that is no date is refused, as by Angular', () => {
    expect(() => angular.transform('no date', 'dd/MM/yyyy')).toThrow();
    expect(() => ours.transform('no date', 'dd/MM/yyyy')).toThrow();
  });
});
