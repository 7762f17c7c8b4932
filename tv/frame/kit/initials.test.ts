/*
 * Checks initialsOf row by row: two words give a letter each, a single word its first two, with
 * capitals made the Turkish way.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials';

describe('initialsOf', () => {
  it.each([
    ['john smith', 'JS'],
    ['Dr.', 'DR'],
    ['ilk sezon', 'İS'],
    ['Ok', 'OK'],
    ['ılık', 'IL'],
    ['  spaced   out  ', 'SO'],
    ['S.W.A.T. team', 'ST'],
    ['x', 'X'],
    ['', ''],
    ['Doctor: Who', 'DW'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
