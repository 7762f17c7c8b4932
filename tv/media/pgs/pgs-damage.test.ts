// PGS display sets damaged at random places and cut short: the decoder never throws, every
// picture it makes keeps the limits, and a clean epoch start afterwards shows what it shows on
// a fresh decoder.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { faultsOf } from '../../../test/drawn-pictures';
import { md5Of } from '../../../test/framemd5';
import { seededRandom } from '../../../test/fixtures/mkv/matroska-fixtures';
import { composition, end, object, palette } from '../../../test/fixtures/pgs/pgs-writer.mjs';
import type { PictureChange } from '../dvbsub/drawn-picture';
import { PgsDecoder, type PgsPassedOver } from './pgs-decoder';

const folder = new URL('../../../test/fixtures/pgs/', import.meta.url);

/** The display sets of a stand-alone file as blocks: the segments of one time joined. */
function displaySets(name: string): { time: number; data: Uint8Array }[] {
  const bytes = new Uint8Array(readFileSync(new URL(name + '.sup', folder)));
  const sets: { time: number; parts: number[] }[] = [];
  // Each record has 10 bytes of header ahead of the segment, with its time at offset 2 in units of
  // 1/90000 second. The segment is a type byte, a two-byte length and the payload, so 13 bytes
  // must remain before the length can be read.
  for (let at = 0; at + 13 <= bytes.length;) {
    const time = ((bytes[at + 2]! << 24) | (bytes[at + 3]! << 16) | (bytes[at + 4]! << 8) | bytes[at + 5]!) / 90000;
    const size = 3 + ((bytes[at + 11]! << 8) | bytes[at + 12]!);
    // Only neighbouring records are compared, so a new set opens whenever the time changes; with
    // no set yet the left side is undefined and the first record opens one.
    if (sets.at(-1)?.time !== time) sets.push({ time, parts: [] });
    sets.at(-1)!.parts.push(...bytes.subarray(at + 10, at + 10 + size));
    at += 10 + size;
  }
  return sets.map(({ time, parts }) => ({ time, data: Uint8Array.from(parts) }));
}

const streams = ['wide', 'standard'].map((name) => ({ name, sets: displaySets(name) }));

/**
 * The run-length data spells two lines of three pixels of index 1: a single pixel plus a run of
 * two, a line end, then a run of three and a line end.
 */
const epoch = Uint8Array.from([
  ...composition({ width: 1280, height: 720, state: 0x80, palette: 2, objects: [{ id: 9, x: 40, y: 600 }] }),
  ...palette(2, 0, [{ index: 1, y: 235, cr: 128, cb: 128, alpha: 255 }]),
  ...object(9, 0, 3, 2, Uint8Array.of(1, 0, 0x82, 1, 0, 0, 0, 0x83, 1, 0, 0))[0]!,
  ...end(),
]);
/**
 * The reference answer comes from a decoder that has seen nothing else, at the same time of 99
 * that the damaged runs use, so the two can be compared whole.
 */
const afresh = new PgsDecoder().take(epoch, 99);

/**
 * Draws one fate for each set from the seeded generator: lost, cut short, garbage inserted, or
 * (two chances in five) one to six bytes overwritten. The same seed repeats the same damage, so a
 * failing case can be run again; adding or reordering draws changes what every seed produces.
 */
function damaged(sets: readonly { time: number; data: Uint8Array }[], seed: number) {
  const random = seededRandom(seed);
  const pick = (n: number) => Math.floor(random() * n);
  return sets.flatMap(({ time, data }) => {
    const kind = pick(5);
    if (kind === 0) return [];
    // The sets are shared by all the seeds, so the overwriting below must work on a copy.
    const bytes = data.slice();
    if (kind === 1) return [{ time, data: bytes.subarray(0, pick(bytes.length)) }];
    if (kind === 2) {
      const at = pick(bytes.length);
      const garbage = Uint8Array.from({ length: 1 + pick(40) }, () => pick(256));
      return [{ time, data: Uint8Array.from([...bytes.subarray(0, at), ...garbage, ...bytes.subarray(at)]) }];
    }
    // Hits in the first bytes of segments reach types, lengths and sizes, not only pixels.
    for (let hits = 1 + pick(6); hits > 0; hits--)
      bytes[pick(random() < 0.5 ? Math.min(bytes.length, 64) : bytes.length)] = pick(256);
    return [{ time, data: bytes }];
  });
}

/**
 * The changes as text, every pixel and palette array as its digest: comparing a whole
 * picture's arrays value by value takes seconds, the digests find the same differences.
 */
function digestOf(changes: readonly PictureChange[]): string {
  // The replacer gets a typed array before its entries are walked, and digests just the bytes of
  // that view, not the whole buffer behind it.
  return JSON.stringify(changes, (_key, value: unknown) =>
    ArrayBuffer.isView(value) ? md5Of(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) : value,
  );
}

describe('PGS damaged at random places', () => {
  const seeds = [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610, 987, 1597, 2584, 4181, 6765, 10946];
  const cases = streams.flatMap(({ name, sets }) => seeds.map((seed) => ({ name, seed, sets })));

  it.each(cases)('$name with seed $seed', ({ seed, sets }) => {
    const decoder = new PgsDecoder();
    const changes: PictureChange[] = [];
    for (const { time, data } of damaged(sets, seed)) changes.push(...decoder.take(data, time));
    expect(changes.flatMap(faultsOf)).toEqual([]);
    // The decoder still holds whatever the damage left, such as half-gathered objects or altered
    // palettes; the epoch start must drop it all for the answers to agree.
    expect(decoder.take(epoch, 99)).toEqual(afresh);
  });

  it('gives no picture for a display set cut before its end segment, and the whole picture after it', () => {
    for (const { name, sets } of streams) {
      for (let k = 0; k < sets.length; k++) {
        // Taking a block changes the decoder, so every cut needs a new one brought to the state
        // just before set k.
        const before = () => {
          const decoder = new PgsDecoder();
          for (const { time, data } of sets.slice(0, k)) decoder.take(data, time);
          return decoder;
        };
        const { time, data } = sets[k]!;
        const whole = digestOf(before().take(data, time));
        const step = Math.max(1, Math.floor(data.length / 60));
        for (let cut = 0; cut <= data.length; cut += cut > data.length - 8 ? 1 : step) {
          const seen = digestOf(before().take(data.subarray(0, cut), time));
          // '[]' is the digest of no changes at all, which differs from a change whose picture is
          // null: a cut set must not even clear the screen.
          expect(seen, `${name} set ${k} cut at ${cut} of ${data.length}`).toBe(cut === data.length ? whole : '[]');
        }
      }
    }
  });

  it('refuses an object claiming a huge picture before gathering it, and tells why', () => {
    const reasons: PgsPassedOver[] = [];
    const decoder = new PgsDecoder({ onPassedOver: (reason) => reasons.push(reason) });
    const huge = object(1, 0, 0xffff, 0xffff, Uint8Array.of(0, 0));
    decoder.take(
      Uint8Array.from([...composition({ width: 1920, height: 1080, objects: [{ id: 1, x: 0, y: 0 }] }), ...huge[0]!]),
      1,
    );
    expect(reasons).toEqual(['object size out of bounds']);
    // The refused object leaves the composition waiting, so the end segment in a later block still
    // closes it; with its only object unknown, the picture is null.
    expect(decoder.take(end(), 1)).toEqual([{ at: 1, lasts: null, picture: null }]);
  });
});
