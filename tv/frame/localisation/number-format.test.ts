/*
 * Checks number texts against the platform's own locale data, then hands in other facilities to
 * reach the fallbacks without changing Intl.
 */
import { expect, it } from 'vitest';
import { formatTheNumberIn, formatWith, numberFormatOf } from './number-format';

it.each([
  ['en', 1234567.891, '1,234,567.891'],
  ['de', 1000, '1.000'],
  ['tr', 1000, '1.000'],
  ['pt-br', 2.5, '2,5'],
  ['fa', 12, '۱۲'],
])('%s writes %d as %s', (code, n, text) => {
  expect(formatTheNumberIn(code, n)).toBe(text);
});

it('writes plain digits without a number format, and the default format for a refused code', () => {
  expect(formatWith(numberFormatOf('de', {}), 1500.5)).toBe('1500.5');
  expect(formatWith(numberFormatOf('de', undefined), 7)).toBe('7');
  class Picky {
    constructor(locale?: string) {
      if (locale !== undefined) throw new RangeError('unsupported locale');
    }
    format(n: number): string {
      return 'default ' + n;
    }
  }
  // Picky refuses "xx", so numberFormatOf builds it again without a locale, and that second format
  // writes the 3.
  expect(formatWith(numberFormatOf('xx', { NumberFormat: Picky }), 3)).toBe('default 3');
});
