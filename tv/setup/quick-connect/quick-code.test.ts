/*
 * Checks the two text forms a handoff is carried in: the eight-character code, through its
 * normalise, check and show helpers, and base64url, through its encoder and strict decoder. The
 * cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { HandoffRefusal } from '../../library/sources/handoff-record';
import { base64UrlDecode, base64UrlEncode } from './base64-url';
import {
  checkTheQuickCode,
  isAQuickCode,
  normaliseTheQuickCode,
  quickCodeAlphabet,
  showTheQuickCode,
} from './quick-code';

describe('quick codes', () => {
  it('reads a code as typed and refuses what is not one', () => {
    expect(normaliseTheQuickCode('  abcd-2345 ')).toBe('ABCD2345');
    expect(checkTheQuickCode('  abcd-2345 ')).toBe('ABCD2345');
    expect(normaliseTheQuickCode(undefined)).toBe('');
    expect(normaliseTheQuickCode(null)).toBe('');
    // The less plain entries: Ä is stripped while normalising, which leaves seven letters, and the
    // number becomes text of the right length but fails on its 1.
    for (const notACode of ['ABCD2341', 'ABCDO345', 'ABCD23456', 'ABCD234', '', 'ÄBCD2345', 12345678]) {
      expect(isAQuickCode(notACode), String(notACode)).toBe(false);
      expect(() => checkTheQuickCode(notACode)).toThrow(new HandoffRefusal('bad_code'));
    }
  });

  it('shows a code with the hyphen after its fourth character', () => {
    expect(showTheQuickCode('abcd2345')).toBe('ABCD-2345');
    // Showing does not validate: a text of four characters or fewer comes back normalised, without
    // a hyphen.
    expect(showTheQuickCode('abc')).toBe('ABC');
  });

  it('leaves the easily misread characters out of the alphabet', () => {
    expect(quickCodeAlphabet).toHaveLength(32);
    expect(new Set(quickCodeAlphabet).size).toBe(32);
    expect(quickCodeAlphabet).not.toMatch(/[IO01]/);
  });
});

describe('base64url', () => {
  it('agrees with the platform encoder for every length of a few bytes', () => {
    // Lengths 0 to 70 cover whole three-byte groups and both shorter endings.
    const bytes = Uint8Array.from({ length: 70 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let n = 0; n <= bytes.length; n += 1) {
      const part = bytes.subarray(0, n);
      const text = base64UrlEncode(part);
      expect(text).toBe(Buffer.from(part).toString('base64url'));
      expect(base64UrlDecode(text)).toEqual(new Uint8Array(part));
    }
  });

  it('decodes the lone byte 0x41', () => {
    expect(base64UrlDecode('QQ')).toEqual(Uint8Array.of(0x41));
  });

  // Spare bits must be zero, so that each byte string has one spelling: Q is 16 (010000) and ends
  // QQ cleanly, while R is 17 (010001) and leaves 0001 over.
  it.each([
    ['padding', 'QQ=='],
    ['a single character', 'Q'],
    ['five characters', 'QUJDR'],
    ['spare bits in a 2-character group', 'QR'],
    ['spare bits in a 3-character group', 'QUF'],
    ['the standard alphabet', 'ab+/'],
    ['a character above 127', 'QUJé'],
    ['a blank', 'QU J'],
    ['a value that is not text', 42],
  ])('refuses %s', (_, text) => {
    expect(base64UrlDecode(text)).toBeNull();
  });

  // Empty text is valid and gives an empty array; null is kept for refusals.
  it('gives no bytes for the empty text', () => {
    expect(base64UrlDecode('')).toEqual(new Uint8Array(0));
  });
});
