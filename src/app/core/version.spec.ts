/*
 * Pins how versions are ordered and how loosely typed answers are read, mostly through tables of
 * input and expected result. Unusable input has to give false or undefined, not an exception.
 */
import { compareVersions, isOutdated } from './version';
import { toCount } from './count';

describe('isOutdated', () => {
  // A number is compared by its text: 1.1 gives the parts [1, 1], newer than 1.0.0.
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.0.0', false],
    ['1.2.0', '1.1.9', false],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.0', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', 1.1, true],
    ['2.0.0', 1.1, false],
    ['1.0.0', '', false],
    ['1.0.0', undefined, false],
    ['1.0.0', null, false],
    ['1.0.0', 'latest', false],
  ])('installed %s against newest %s: %s', (installed, newest, outdated) => {
    expect(isOutdated(installed, newest)).toBe(outdated);
  });

  it('orders by numeric parts, not characters', () => {
    // Sorted as text, '1.10.0' would come before '1.2.0'.
    expect(['1.10.0', '1.2.0', '1.9.3', '10.0.0', '2.0.0'].sort(compareVersions)).toEqual([
      '1.2.0',
      '1.9.3',
      '1.10.0',
      '2.0.0',
      '10.0.0',
    ]);
  });
});

describe('toCount', () => {
  it.each([
    [0, 0],
    [12, 12],
    ['3', 3],
    [' 4 ', 4],
    ['0', 0],
    ['', undefined],
    ['abc', undefined],
    ['-1', undefined],
    [null, undefined],
    [{ count: 2 }, undefined],
    [Number.NaN, undefined],
  ])('%j gives %s', (answer, count) => {
    expect(toCount(answer)).toBe(count);
  });
});
