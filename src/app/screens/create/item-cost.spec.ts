/*
 * Pins down which case and piece counts are refused and with what reason, first for single values,
 * then for an item's pair.
 */
import { CostRefusal, quantitiesRefusal, quantityRefusal } from './item-cost';

describe('typed case and piece counts', () => {
  // Text must be plain digits once trimmed, so "2.0" is refused though it equals 2. A minus before
  // a digit or dot wins over the fraction, making "-.5" Negative.
  it.each<[string | number | null | undefined, string | null]>([
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['0', null],
    ['12', null],
    [' 7 ', null],
    ['007', null],
    [0, null],
    [24, null],
    ['0.5', CostRefusal.NotWhole],
    ['1.25', CostRefusal.NotWhole],
    ['2.0', CostRefusal.NotWhole],
    ['1e3', CostRefusal.NotWhole],
    ['1E3', CostRefusal.NotWhole],
    ['+2', CostRefusal.NotWhole],
    ['0x10', CostRefusal.NotWhole],
    ['abc', CostRefusal.NotWhole],
    [0.5, CostRefusal.NotWhole],
    [Number.NaN, CostRefusal.NotWhole],
    [Number.POSITIVE_INFINITY, CostRefusal.NotWhole],
    ['-1', CostRefusal.Negative],
    ['-0.5', CostRefusal.Negative],
    ['-.5', CostRefusal.Negative],
    [-3, CostRefusal.Negative],
  ])('%j -> %s', (typed, refusal) => {
    expect(quantityRefusal(typed)).toBe(refusal);
  });

  // The piece's reason shows only once the case passes: "1.5" with "-1" gives NotWhole.
  it('an item is refused for its case first, then its piece', () => {
    expect(quantitiesRefusal({ case: '1.5', piece: '-1' })).toBe(CostRefusal.NotWhole);
    expect(quantitiesRefusal({ case: '2', piece: '-1' })).toBe(CostRefusal.Negative);
    expect(quantitiesRefusal({ case: '2', piece: '' })).toBeNull();
  });
});
