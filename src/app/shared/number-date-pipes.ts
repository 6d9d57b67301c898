import { Pipe, PipeTransform } from '@angular/core';

// The screens' `number` and `date` pipes, written out: Angular's own come from a file of its
// common package that its index also leads to, so their code (with every other date format)
// rode along in the first download of every screen. They show what Angular's show in en-US.

/** A number's decimal digits, without sign, and how many of them come before the point. */
interface Digits {
  digits: number[];
  integerLen: number;
}

function digitsOf(value: number): Digits {
  let text = String(Math.abs(value));
  let integerLen = text.indexOf('.');
  if (integerLen > -1) text = text.replace('.', '');
  const e = text.search(/e/i);
  if (e > 0) {
    if (integerLen < 0) integerLen = e;
    integerLen += Number(text.slice(e + 1));
    text = text.substring(0, e);
  } else if (integerLen < 0) integerLen = text.length;
  let first = 0;
  while (text.charAt(first) === '0') first++;
  if (first === text.length) return { digits: [0], integerLen: 1 };
  let last = text.length - 1;
  while (text.charAt(last) === '0') last--;
  const digits: number[] = [];
  for (let i = first; i <= last; i++) digits.push(Number(text.charAt(i)));
  return { digits, integerLen: integerLen - first };
}

/** Rounds half up at maxFraction decimals on the decimal digits (1.005 is 1.01, as written). */
function rounded(n: Digits, minFraction: number, maxFraction: number): void {
  const digits = n.digits;
  let fractionLen = digits.length - n.integerLen;
  const fractionSize = Math.min(Math.max(minFraction, fractionLen), maxFraction);
  let roundAt = fractionSize + n.integerLen;
  const dropped = digits[roundAt];
  if (roundAt > 0) {
    digits.splice(Math.max(n.integerLen, roundAt));
    for (let j = roundAt; j < digits.length; j++) digits[j] = 0;
  } else {
    fractionLen = Math.max(0, fractionLen);
    n.integerLen = 1;
    digits.length = Math.max(1, (roundAt = fractionSize + 1));
    digits.fill(0, 0, roundAt);
  }
  if (dropped >= 5) {
    if (roundAt - 1 < 0) {
      for (let k = 0; k > roundAt; k--) {
        digits.unshift(0);
        n.integerLen++;
      }
      digits.unshift(1);
      n.integerLen++;
    } else digits[roundAt - 1]++;
  }
  for (; fractionLen < Math.max(0, fractionSize); fractionLen++) digits.push(0);
  let dropZeros = fractionSize !== 0;
  const minLen = minFraction + n.integerLen;
  let carry = 0;
  for (let i = digits.length - 1; i >= 0; i--) {
    const d = digits[i] + carry;
    digits[i] = d < 10 ? d : d - 10;
    carry = d >= 10 ? 1 : 0;
    if (dropZeros) {
      if (digits[i] === 0 && i >= minLen) digits.pop();
      else dropZeros = false;
    }
  }
  if (carry) {
    digits.unshift(carry);
    n.integerLen++;
  }
}

/**
 * A number as en-US writes it: thousands grouped with commas, at least minInteger digits before
 * the point, between minFraction and maxFraction after it.
 */
export function formatDecimal(
  value: number,
  minInteger: number,
  minFraction: number,
  maxFraction: number,
): string {
  if (minFraction > maxFraction) throw new Error(`Fraction digits ${minFraction}-${maxFraction}`);
  let text: string;
  let zero = false;
  if (!Number.isFinite(value)) text = '∞';
  else {
    const n = digitsOf(value);
    rounded(n, minFraction, maxFraction);
    const digits = n.digits;
    zero = digits.every((d) => d === 0);
    while (n.integerLen < minInteger) {
      digits.unshift(0);
      n.integerLen++;
    }
    const integer = (n.integerLen > 0 ? digits.slice(0, n.integerLen) : [0]).join('');
    const fraction = n.integerLen > 0 ? digits.slice(n.integerLen).join('') : '';
    text = integer.replace(/\B(?=(\d{3})+$)/g, ',') + (fraction ? '.' + fraction : '');
  }
  return value < 0 && !zero ? '-' + text : text;
}

function isValue(value: unknown): boolean {
  return !(value == null || value === '' || value !== value);
}

/** `number: 'minInt.minFrac-maxFrac'`; nothing for an empty value; numeric text is a number. */
@Pipe({ name: 'number' })
export class NumberPipe implements PipeTransform {
  transform(value: number | string | null | undefined, digitsInfo = '1.0-3'): string | null {
    if (!isValue(value)) return null;
    const num =
      typeof value === 'string' && !isNaN(Number(value) - parseFloat(value))
        ? Number(value)
        : value;
    if (typeof num !== 'number') throw new Error(`${String(value)} is not a number`);
    const parts = /^(\d+)?\.((\d+)(-(\d+))?)?$/.exec(digitsInfo);
    if (!parts) throw new Error(`${digitsInfo} is not a valid digit info`);
    const minInteger = parts[1] !== undefined ? Number(parts[1]) : 1;
    const minFraction = parts[3] !== undefined ? Number(parts[3]) : 0;
    const maxFraction = parts[5] !== undefined ? Number(parts[5]) : Math.max(minFraction, 3);
    return formatDecimal(num, minInteger, minFraction, maxFraction);
  }
}

/** A day at midnight, local time; years below 100 stay as written. */
function localDay(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function toDate(value: string | number | Date): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^(\d{4}(-\d{1,2}(-\d{1,2})?)?)$/.test(text)) {
      const [y, m = 1, d = 1] = text.split('-').map(Number);
      return localDay(y, m - 1, d);
    }
    const parsed = parseFloat(text);
    if (!isNaN(Number(text) - parsed)) return new Date(parsed);
    const compact = /^(\d{4,})-?(\d\d)-?(\d\d)$/.exec(text);
    if (compact) return localDay(Number(compact[1]), Number(compact[2]) - 1, Number(compact[3]));
  }
  const date = new Date(value);
  if (isNaN(date.getTime())) throw new Error(`Unable to convert "${String(value)}" into a date`);
  return date;
}

const pad = (n: number, width: number): string =>
  (n < 0 ? '-' : '') + String(Math.abs(n)).padStart(width, '0');

/** `date: 'dd/MM/yyyy'` in local time; nothing for an empty value. */
@Pipe({ name: 'date' })
export class DayPipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined, format: 'dd/MM/yyyy'): string | null {
    if (!isValue(value)) return null;
    if (format !== 'dd/MM/yyyy') throw new Error(`Date format ${String(format)}`);
    const date = toDate(value as string | number | Date);
    return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
  }
}
