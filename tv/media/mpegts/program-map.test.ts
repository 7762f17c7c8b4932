/*
 * Checks the table and PES readers against sections and packets built in memory, so each
 * expectation follows from field values the test chose itself. The fixture writers turn those
 * values into bytes and the readers turn them back, while copies shortened with subarray or given
 * another table id exercise the refusals. The helpers that judge a whole program get hand-made
 * stream objects instead, so their results do not depend on the parser. The cases share no mutable
 * state and need no particular order.
 */
import { describe, expect, it } from 'vitest';
import {
  ascii,
  descriptor,
  join,
  languageDescriptor,
  patSection,
  pes,
  pmtSection,
  section,
  subtitlingDescriptor,
  teletextDescriptor,
} from '../../../test/fixtures/mpegts/ts-writer.mjs';
import { readThePesHeader, statedPesLength } from './pes-header';
import {
  drawnEntriesOf,
  programSoundIsNotCarried,
  readTheProgramMap,
  readTheProgramMapPids,
  readTheProgramTable,
  subtitlesOfTheProgram,
  teletextEntriesOf,
  type ProgramStream,
} from './program-map';

const registration = (name: string) => descriptor(0x05, ascii(name));
/**
 * Goes the whole way from a built section to parsed streams and keeps PID and kind. A stream whose
 * kind stays null is not in the result, so being left out shows as a missing pair, not as a null
 * kind.
 */
const kindsOf = (streams: readonly { type: number; pid: number; descriptors?: Uint8Array[] }[]) =>
  readTheProgramMap(pmtSection(1, 0x100, streams)).map((stream) => [stream.pid, stream.kind]);

describe('readTheProgramTable', () => {
  // Number 0 stands first, so taking the first entry blindly would give 0x10. The reader takes the
  // first element of readTheProgramMapPids, which has already dropped that entry.
  it('gives the map PID of the first program that is not the network PID', () => {
    expect(
      readTheProgramTable(
        patSection([
          { number: 0, pid: 0x10 },
          { number: 7, pid: 0x1000 },
          { number: 8, pid: 0x1001 },
        ]),
      ),
    ).toBe(0x1000);
  });

  // All three rows end in null because the PID list stays empty and its missing first element
  // becomes null. Table id 2 and a length of 11 fail the opening guard; the network-only table
  // passes it, but its single entry has program number 0.
  it.each([
    ['another table id', section(0x02, 1, [0, 1, 0xe1, 0])],
    ['a section under 12 bytes', patSection([{ number: 1, pid: 0x1000 }]).subarray(0, 11)],
    ['only the network PID', patSection([{ number: 0, pid: 0x10 }])],
  ])('gives none for %s', (_, bytes) => {
    expect(readTheProgramTable(bytes)).toBeNull();
  });

  // Program 9 shares map PID 0x100 with program 7, and a PID already in the list is not added
  // again, so three programs give two PIDs.
  it('lists the map PID of every program, in the order of the table', () => {
    const table = patSection([
      { number: 0, pid: 0x10 },
      { number: 7, pid: 0x100 },
      { number: 8, pid: 0x120 },
      { number: 9, pid: 0x100 },
    ]);
    expect(readTheProgramMapPids(table)).toEqual([0x100, 0x120]);
    expect(readTheProgramMapPids(patSection([{ number: 0, pid: 0x10 }]))).toEqual([]);
  });

  // The end of the entries comes from the stated length less the CRC, capped by the bytes present.
  // One entry ends at 8 + 4 = 12, so losing the CRC costs nothing; subtracting four from the
  // shortened array instead would lose the entry.
  it('reads an entry of a section cut before its CRC', () => {
    expect(readTheProgramTable(patSection([{ number: 1, pid: 0x123 }]).subarray(0, 12))).toBe(0x123);
  });
});

describe('readTheProgramMap', () => {
  // These streams have no descriptors, so the kind comes from the stream type table alone. The
  // title prints the type in decimal: 0x1b shows as 27.
  it.each([
    [0x1b, 'h264'],
    [0x24, 'hevc'],
    [0x02, 'mpeg2-video'],
    [0x0f, 'adts'],
    [0x11, 'latm'],
    [0x03, 'mpeg-audio'],
    [0x04, 'mpeg-audio'],
    [0x81, 'ac3'],
    [0x87, 'eac3'],
    [0x82, 'sound-not-carried'],
    [0x85, 'sound-not-carried'],
  ] as const)('stream type %d is %s', (type, kind) => {
    expect(kindsOf([{ type, pid: 0x100 }])).toEqual([[0x100, kind]]);
  });

  // Type 0x06 is left out here because no descriptor names its content. The position moves on
  // before an unknown stream is dropped, which is why the H.264 stream after 0x86 is still found.
  it('leaves out SCTE-35 splice information (0x86) and types it knows nothing of', () => {
    expect(
      kindsOf([
        { type: 0x86, pid: 0x1f0 },
        { type: 0x1b, pid: 0x100 },
        { type: 0x05, pid: 0x1f1 },
        { type: 0x06, pid: 0x1f2 },
      ]),
    ).toEqual([[0x100, 'h264']]);
  });

  // Descriptors are read in order and those with their own tag overwrite the kind, so the last one
  // wins: 0x6a then 0x7a gives eac3. A registration sets the kind first in the last row, yet does
  // not stop the 0x7a after it.
  it.each([
    ['the AC-3 registration', [registration('AC-3')], 'ac3'],
    ['the E-AC-3 registration', [registration('EAC3')], 'eac3'],
    ['the AC-3 descriptor', [descriptor(0x6a, [0])], 'ac3'],
    ['the enhanced AC-3 descriptor', [descriptor(0x7a, [0])], 'eac3'],
    ['the DTS descriptor', [descriptor(0x7b, [0, 0, 0, 0, 0])], 'sound-not-carried'],
    ['the DVB AAC descriptor', [descriptor(0x7c, [0x58])], 'adts'],
    ['the teletext descriptor', [teletextDescriptor([{ language: 'deu', magazine: 8, page: 0x88 }])], 'teletext'],
    [
      'the subtitling descriptor',
      [subtitlingDescriptor([{ language: 'fin', type: 0x10, composition: 1, ancillary: 1 }])],
      'dvb-subtitle',
    ],
    ['a later descriptor over an earlier one', [descriptor(0x6a, [0]), descriptor(0x7a, [0])], 'eac3'],
    ['a descriptor over the registration it follows', [registration('AC-3'), descriptor(0x7a, [0])], 'eac3'],
  ])('private data (0x06) is carried by %s', (_, descriptors, kind) => {
    expect(kindsOf([{ type: 0x06, pid: 0x200, descriptors }])).toEqual([[0x200, kind]]);
  });

  it('reads the registration only while no kind is known, and private descriptors only on type 0x06', () => {
    expect(kindsOf([{ type: 0x06, pid: 0x200, descriptors: [descriptor(0x7a, [0]), registration('AC-3')] }])).toEqual([
      [0x200, 'eac3'],
    ]);
    // Three characters are under the four a registration needs, so the kind stays null and the
    // stream is left out.
    expect(kindsOf([{ type: 0x06, pid: 0x200, descriptors: [registration('AC-')] }])).toEqual([]);
    // On type 0x0f the loop skips both tags before looking at them, so neither AC-3 nor teletext
    // replaces the kind given by the stream type.
    expect(kindsOf([{ type: 0x0f, pid: 0x201, descriptors: [descriptor(0x6a, [0]), descriptor(0x56, [])] }])).toEqual([
      [0x201, 'adts'],
    ]);
  });

  it('takes the language of the language descriptor, letters only and lower-cased, else of the first page', () => {
    const streams = readTheProgramMap(
      pmtSection(1, 0x100, [
        { type: 0x0f, pid: 0x101, descriptors: [languageDescriptor('EnG')] },
        { type: 0x0f, pid: 0x102, descriptors: [languageDescriptor('f-r')] },
        { type: 0x0f, pid: 0x103 },
        {
          type: 0x06,
          pid: 0x104,
          descriptors: [
            teletextDescriptor([
              { language: 'nor', magazine: 8, page: 0x88 },
              { language: 'swe', magazine: 8, page: 0x89 },
            ]),
          ],
        },
        {
          type: 0x06,
          pid: 0x105,
          descriptors: [
            subtitlingDescriptor([{ language: 'DAN', type: 0x20, composition: 2, ancillary: 3 }]),
            languageDescriptor('ita'),
          ],
        },
        { type: 0x0f, pid: 0x106, descriptors: [descriptor(0x0a, ascii('ru'))] },
      ]),
    );
    // In order: lower-cased; the hyphen dropped; no descriptor; the first teletext page; the
    // language descriptor winning over the page's DAN; and a two-byte descriptor, which is ignored
    // because it needs at least three.
    expect(streams.map((stream) => stream.language)).toEqual(['eng', 'fr', '', 'nor', 'ita', '']);
  });

  // The first cut takes the four CRC bytes and two more, so the language descriptor claims more
  // than is left and the loop breaks before reading it. The stream itself is kept, since its type
  // already gave the kind.
  it('reads the descriptors that fit, and stops at the end of a cut section', () => {
    const whole = pmtSection(1, 0x100, [
      { type: 0x1b, pid: 0x100 },
      { type: 0x0f, pid: 0x101, descriptors: [languageDescriptor('eng')] },
    ]);
    // Cut inside the second stream's language descriptor.
    expect(
      readTheProgramMap(whole.subarray(0, whole.length - 4 - 2)).map((stream) => [stream.pid, stream.language]),
    ).toEqual([
      [0x100, ''],
      [0x101, ''],
    ]);
    // Entries start at byte 12 and each has a five-byte head: the first ends at 17, and the second
    // would need 22 of the 20 bytes.
    expect(readTheProgramMap(whole.subarray(0, 20)).map((stream) => stream.pid)).toEqual([0x100]);
  });

  // The length in 0xf0, 0x06 is 6, so the streams start at 12 + 6 = 18. Without that jump the
  // descriptor's own tag, 0x0a, would be taken for a stream type.
  it('passes over the program info', () => {
    const body = [0xe1, 0x00, 0xf0, 0x06, ...languageDescriptor('xxx').subarray(0, 6), 0x1b, 0xe1, 0x00, 0xf0, 0x00];
    expect(readTheProgramMap(section(0x02, 1, body)).map((stream) => stream.kind)).toEqual(['h264']);
  });

  // The first row holds a well-formed H.264 entry, so the table id alone refuses it. Eleven bytes
  // are too few because byte 11 is the low half of the program info length.
  it.each([
    ['another table id', section(0x00, 1, [0xe1, 0, 0xf0, 0, 0x1b, 0xe1, 0, 0xf0, 0])],
    ['a section under 12 bytes', pmtSection(1, 0x100, [{ type: 0x1b, pid: 0x100 }]).subarray(0, 11)],
  ])('gives no streams for %s', (_, bytes) => {
    expect(readTheProgramMap(bytes)).toEqual([]);
  });
});

describe('teletextEntriesOf and drawnEntriesOf', () => {
  // Type and magazine share a byte: type 5 in magazine 3 is 0x2b, where the upper five bits give 5
  // and the lower three give 3. Magazine 8 does not fit three bits and is stored as 0, which the
  // reader turns back into 8. The subarray drops the tag and length, since the reader expects the
  // data alone.
  it('keeps subtitle pages (types 2 and 5), magazine 0 being 8', () => {
    const data = teletextDescriptor([
      { language: 'deu', type: 2, magazine: 8, page: 0x88 },
      { language: 'eng', type: 1, magazine: 1, page: 0x00 },
      { language: 'fra', type: 5, magazine: 3, page: 0x99 },
      { language: 'ita', type: 3, magazine: 1, page: 0x01 },
    ]).subarray(2);
    expect(teletextEntriesOf(data)).toEqual([
      { language: 'deu', page: { magazine: 8, page: 0x88 }, hardOfHearing: false },
      { language: 'fra', page: { magazine: 3, page: 0x99 }, hardOfHearing: true },
    ]);
    // An entry takes five bytes, so four give none.
    expect(teletextEntriesOf(data.subarray(0, 4))).toEqual([]);
  });

  // Ten of the twelve types are accepted. 0x17 and 0x01 are skipped without counting towards the
  // limit, so the eighth kept entry is 0x12, and 0x13 and 0x15 fall off the end. Page ids above
  // 0xff show that both bytes are read.
  it('keeps subtitling types 0x10..0x16 and 0x20..0x26, eight entries at most', () => {
    const types = [0x10, 0x16, 0x17, 0x20, 0x26, 0x01, 0x14, 0x24, 0x11, 0x12, 0x13, 0x15];
    const data = subtitlingDescriptor(
      types.map((type, i) => ({ language: 'fin', type, composition: 0x100 + i, ancillary: 0x200 + i })),
    ).subarray(2);
    const entries = drawnEntriesOf(data);
    expect(entries.map((entry) => entry.drawn.type)).toEqual([0x10, 0x16, 0x20, 0x26, 0x14, 0x24, 0x11, 0x12]);
    expect(entries[1]).toEqual({ language: 'fin', drawn: { type: 0x16, composition: 0x101, ancillary: 0x201 } });
  });
});

describe('the program as a whole', () => {
  const stream = (pid: number, kind: ProgramStream['kind'], extra: Partial<ProgramStream> = {}): ProgramStream => ({
    pid,
    kind,
    language: '',
    teletext: [],
    drawn: [],
    ...extra,
  });

  // PID 0x300 stands before 0x200, so sorting by PID would fail here: the order is that of the
  // array, and the pages of each stream stay together.
  it('lists the subtitles of every stream in map order', () => {
    const teletext = [{ language: 'deu', page: { magazine: 8, page: 0x88 }, hardOfHearing: false }];
    const drawn = [
      { language: 'fin', drawn: { type: 0x10, composition: 1, ancillary: 2 } },
      { language: 'swe', drawn: { type: 0x20, composition: 3, ancillary: 3 } },
    ];
    const program = [
      stream(0x100, 'h264'),
      stream(0x300, 'dvb-subtitle', { drawn }),
      stream(0x200, 'teletext', { teletext }),
    ];
    expect(subtitlesOfTheProgram(program)).toEqual([...drawn, ...teletext]);
  });

  // Two conditions must both hold: a sound that cannot be carried is present, and no playable one
  // is. The last row shows why the first is needed, as a program with pictures alone must not be
  // refused.
  it.each([
    ['no sound it can carry', [stream(0x100, 'h264'), stream(0x101, 'sound-not-carried')], true],
    [
      'one sound it cannot carry beside one it can',
      [stream(0x100, 'h264'), stream(0x101, 'sound-not-carried'), stream(0x102, 'ac3')],
      false,
    ],
    ['no sound at all', [stream(0x100, 'h264')], false],
  ])('refuses the page path for %s: %s', (_, program, refused) => {
    expect(programSoundIsNotCarried(program)).toBe(refused);
  });
});

describe('readThePesHeader', () => {
  // Bitwise operators work on 32 bits, so the reader multiplies the top three bits by 2^30 instead
  // of shifting them. The largest value checks every bit: 7 × 2^30 + (2^30 − 1) = 2^33 − 1. A
  // header length of 12 puts the payload at 9 + 12 = 21, past any padding.
  it('reads all 33 bits of the PTS and where the payload starts', () => {
    const payload = Uint8Array.from([9, 8, 7]);
    for (const pts of [0, 1, 2 ** 32 + 12345, 2 ** 33 - 1]) {
      const header = readThePesHeader(pes(0xe0, payload, { pts, dts: pts - 1, headerLength: 12 }))!;
      expect(header.pts).toBe(pts);
      expect(Array.from(header.payload)).toEqual([9, 8, 7]);
    }
    expect(readThePesHeader(pes(0xc0, payload))).toEqual({ pts: null, payload });
  });

  // Byte 8 holds the header length, so eight bytes cannot tell where the payload starts. In the
  // last row a PTS makes that length 5 and the payload start 14, beyond the 12 bytes there are.
  it.each([
    ['a missing start code', join([0, 0, 2], pes(0xe0, Uint8Array.of(1)).subarray(3))],
    ['under 9 bytes', pes(0xe0, new Uint8Array(0), { pts: 90000 }).subarray(0, 8)],
    ['a header running past the bytes', pes(0xe0, new Uint8Array(0), { pts: 90000 }).subarray(0, 12)],
  ])('gives nothing for %s', (_, bytes) => {
    expect(readThePesHeader(bytes)).toBeNull();
  });

  it('reads the stated length, 0 for an unbounded PES', () => {
    // The count starts after the length field: three bytes of flags and header length, five of PTS
    // and ten of payload make 18.
    expect(statedPesLength(pes(0xbd, new Uint8Array(10), { pts: 0 }))).toBe(3 + 5 + 10);
    expect(statedPesLength(pes(0xe0, new Uint8Array(10), { pts: 0, length: false }))).toBe(0);
  });
});
