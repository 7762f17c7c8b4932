/*
 * Drives the page decoder with whole PES payloads built from headers, rows and character-set
 * packets, and compares the timed texts it returns. A page comes out when a later readable header
 * of its magazine arrives, so nearly all the payloads here end with a closing header. The decoder
 * keeps state between calls: the open page, the last text shown with its end, and the magazine's
 * character-set group. Tests that call it more than once depend on the order of those calls.
 */
import { describe, expect, it } from 'vitest';
import { join } from '../../../test/fixtures/mpegts/ts-writer.mjs';
import {
  boxedRow,
  characterSetPacket,
  dataUnit,
  hamming84,
  headerPacket,
  rowPacket,
  withOddParity,
} from '../../../test/fixtures/teletext/teletext-writer.mjs';
import { teletextCharacterSet } from './teletext-characters';
import { TeletextPageDecoder, teletextLineText } from './teletext-page-decoder';

const page888 = { magazine: 8, page: 0x88 };
const payload = (...units: Uint8Array[]) => join([0x10], ...units);
const header = (page = 0x88, nationalOption = 0) => dataUnit(8, 0, headerPacket(page, { nationalOption }));
const row = (number: number, text: string) => dataUnit(8, number, boxedRow(text));
/**
 * Page 0xFF is not the page asked for, so this header finishes the open page and starts no new
 * one.
 */
const closing = header(0xff);
/** One PES with a whole page: header, rows, and the header that completes it. */
const pageOf = (rows: string[], nationalOption = 0, extra: Uint8Array[] = []) =>
  payload(header(0x88, nationalOption), ...extra, ...rows.map((text, i) => row(20 + 2 * i, text)), closing);

/**
 * Gives each character its parity bit, as the decoder blanks bytes with an even count of ones. The
 * characters must be seven-bit codes.
 */
const codes = (text: string) =>
  Uint8Array.from(Array.from(text, (character) => withOddParity(character.charCodeAt(0))));

describe('teletextLineText', () => {
  it.each([
    [
      'only the boxed characters of a row that opens a box',
      '\x07left\x0d\x0b\x0bSaid\x0a\x0a right \x0b\x0bagain\x0a',
      'Said again',
    ],
    ['every character of a row without boxes', 'Plain  text\x01here ', 'Plain text here'],
    ['nothing for a row of spacing attributes', '\x0d\x0b\x0b\x0a\x0a', ''],
    ['the full block for 0x7F', '\x0b\x0b\x7f\x0a', '■'],
  ])('shows %s', (_, text, shown) => {
    expect(teletextLineText(codes(text))).toBe(shown);
  });

  it('draws a byte that fails parity as a blank, and takes no box from one', () => {
    const damaged = (text: string, at: number[]) => {
      const bytes = codes(text);
      // Flipping the top bit alone makes the parity even and leaves the seven-bit code as it was.
      for (const index of at) bytes[index] = bytes[index]! ^ 0x80;
      return bytes;
    };
    // Swedish: "{" is ä and "}" is å.
    const swedish = teletextCharacterSet(0, 2);
    const row = '\x0b\x0bber{ttade} det\x0a';
    expect(teletextLineText(damaged(row, []), swedish)).toBe('berättadeå det');
    // Index 11 is the "}": two start boxes, then nine characters from "b" to "e" stand before it.
    // Its blank folds with the space that follows.
    expect(teletextLineText(damaged(row, [11]), swedish)).toBe('berättade det');
    // A damaged start box opens nothing: the row is read as a row without boxes.
    expect(teletextLineText(damaged('Plain \x0bboxed', [6]))).toBe('Plain boxed');
  });
});

describe('TeletextPageDecoder', () => {
  it('gives a page when the next header of its magazine closes it, for ten seconds', () => {
    const decoder = new TeletextPageDecoder(page888);
    // The page is still open here, so nothing is given yet. Its start stays 5, the time of its own
    // header, although the closing header comes at 6.
    expect(decoder.take(payload(header(), row(20, 'First'), row(22, 'Second')), 5)).toEqual([]);
    expect(decoder.take(payload(closing), 6)).toEqual([{ from: 5, to: 15, text: 'First\nSecond' }]);
  });

  it('gives nothing for the same text sent again while it shows, and the first keeps its end', () => {
    const decoder = new TeletextPageDecoder(page888);
    expect(decoder.take(pageOf(['Same']), 0)).toEqual([{ from: 0, to: 10, text: 'Same' }]);
    // 4 lies before the end at 10, so the repeat is dropped and the end does not move to 14. At 10
    // the text no longer counts as showing, and the same words are given anew.
    expect(decoder.take(pageOf(['Same']), 4)).toEqual([]);
    expect(decoder.take(pageOf(['Same']), 10)).toEqual([{ from: 10, to: 20, text: 'Same' }]);
    expect(decoder.take(pageOf([]), 12)).toEqual([{ from: 12, to: 22, text: '' }]);
  });

  it('reads only its own page and magazine, and a damaged header closes nothing', () => {
    const decoder = new TeletextPageDecoder(page888);
    const otherMagazine = dataUnit(1, 0, headerPacket(0x88));
    const damaged = header(0x88);
    // Index 6 is the first data byte, the units digit of the page number. Two flipped bits make it
    // unreadable, and the header is passed over before it can close the open page.
    damaged[4 + 2] = damaged[4 + 2]! ^ 0xc0;
    const said = decoder.take(
      payload(
        header(0x77),
        row(20, 'Not ours'),
        header(),
        row(20, 'Ours'),
        otherMagazine,
        damaged,
        dataUnit(1, 22, boxedRow('Theirs')),
        closing,
      ),
      3,
    );
    expect(said).toEqual([{ from: 3, to: 13, text: 'Ours' }]);
  });

  it('keeps the last of a row sent twice and writes rows top to bottom', () => {
    const decoder = new TeletextPageDecoder(page888);
    // Rows are kept by number, so the second row 20 replaces the first, and they are sorted when
    // the page closes, whatever order they came in.
    const said = decoder.take(payload(header(), row(22, 'Bottom'), row(20, 'Top draft'), row(20, 'Top'), closing), 1);
    expect(said.map((one) => one.text)).toEqual(['Top\nBottom']);
  });

  it('keeps the text of a row that is sent again blank', () => {
    const decoder = new TeletextPageDecoder(page888);
    const said = decoder.take(
      payload(header(), row(20, 'Kept'), row(20, ''), dataUnit(8, 20, rowPacket('')), closing),
      1,
    );
    expect(said.map((one) => one.text)).toEqual(['Kept']);
  });

  // Codes 0x5B 0x5C 0x7B: Polish Ƶ Ś ż, Turkish Ş Ö ş, Cyrillic Ш Э ш, Czech ť ž á.
  const letters = '[\\{';
  // What a case sends: the option goes in the page header, and a packet left undefined is not sent
  // at all.
  interface Designations {
    readonly option: number;
    readonly language?: string;
    readonly m29?: number;
    readonly x28?: number;
  }
  // Each case adds a source that outranks the one before: language, then M/29/0, then X/28/0. The
  // packet value carries the group above three option bits, so 0x17 is group 2 with option 7, and
  // the header's option 3 is the one used.
  it.each<[string, Designations, string]>([
    ['the header option alone (group 0)', { option: 3 }, 'ťžá'],
    ["the page's language when the stream names no group", { option: 3, language: 'tur' }, 'ŞÖş'],
    ['M/29/0 over the language', { option: 0, language: 'tur', m29: 0x08 }, 'ƵŚż'],
    ['X/28/0 over M/29/0', { option: 1, m29: 0x08, x28: 0x20 }, 'ШЭш'],
    ['X/28/0 with any option bits of its own: the header option stands', { option: 3, x28: 0x17 }, 'ŞÖş'],
  ])('writes the characters of %s', (_, { option, language, m29, x28 }, shown) => {
    const decoder = new TeletextPageDecoder(page888, language);
    // M/29/0 may come before the header because it belongs to the magazine. X/28/0 must follow it,
    // since it is stored on the open page and ignored when there is none.
    const units = [
      ...(m29 === undefined ? [] : [dataUnit(8, 29, characterSetPacket(m29))]),
      header(0x88, option),
      ...(x28 === undefined ? [] : [dataUnit(8, 28, characterSetPacket(x28))]),
      row(20, letters),
      closing,
    ];
    expect(decoder.take(payload(...units), 0).map((one) => one.text)).toEqual([shown]);
  });

  it("keeps the magazine's M/29/0 group for its later pages, and X/28/0 only for its own page", () => {
    const decoder = new TeletextPageDecoder(page888);
    // The second page names group 0, which still counts as named and beats the magazine's group 4.
    // The third names none and falls back to group 4.
    const said = [
      ...decoder.take(
        payload(dataUnit(8, 29, characterSetPacket(0x20)), header(0x88, 1), row(20, letters), closing),
        0,
      ),
      ...decoder.take(
        payload(header(0x88, 1), dataUnit(8, 28, characterSetPacket(0x00)), row(20, letters), closing),
        1,
      ),
      ...decoder.take(pageOf([letters], 1), 2),
    ];
    expect(said.map((one) => one.text)).toEqual(['ШЭш', 'ëêâ', 'ШЭш']);
  });

  it('reads option 0 when the control byte of the header cannot be corrected', () => {
    const decoder = new TeletextPageDecoder(page888);
    const broken = headerPacket(0x88, { nationalOption: 4 });
    // Byte 7 holds the national option. Two flipped bits put it beyond correction, yet the page is
    // still opened, because its number was readable.
    broken[7] = hamming84[5]! ^ 0x03;
    const said = decoder.take(payload(dataUnit(8, 0, broken), row(20, '#'), closing), 0);
    expect(said.map((one) => one.text)).toEqual(['£']);
  });

  it('reads packets of rows it does not show without harm', () => {
    const decoder = new TeletextPageDecoder(page888);
    const said = decoder.take(
      payload(
        header(),
        row(20, 'Shown'),
        dataUnit(8, 24, rowPacket('Status row')),
        dataUnit(8, 26, rowPacket('x')),
        closing,
      ),
      0,
    );
    expect(said.map((one) => one.text)).toEqual(['Shown']);
  });
});
