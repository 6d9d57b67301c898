/*
 * Checks VAT taken out of a stored amount and added to a draft's.
 */
import { documentMoney, draftMoney } from './money';

describe('money', () => {
  it.each([
    [107, 100, 7, 107],
    [1000, 934.579439, 65.420561, 1000],
    [0, 0, 0, 0],
  ])('a stored amount of %d splits into total, VAT and net', (amount, total, vat, net) => {
    const m = documentMoney(amount);
    // Dividing by 1.07 leaves rounding noise, so the comparison is approximate.
    expect(m.total).toBeCloseTo(total, 5);
    expect(m.vat).toBeCloseTo(vat, 5);
    expect(m.net).toBeCloseTo(net, 5);
  });

  it('a draft adds 7 % to its items', () => {
    expect(draftMoney(100)).toEqual({ total: 100, vat: 7, net: 107 });
  });
});
