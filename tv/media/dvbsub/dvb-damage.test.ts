// DVB subtitle blocks damaged at random places and cut short: the decoder never throws, every
// picture it makes keeps the limits, and a clean mode change afterwards shows what it shows on
// a fresh decoder.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { faultsOf } from '../../../test/drawn-pictures';
import { seededRandom } from '../../../test/fixtures/mkv/matroska-fixtures';
import {
  displayDefinition,
  endOfDisplaySet,
  fieldsOf,
  objectData,
  pageComposition,
  pesPayload,
  regionComposition,
} from '../../../test/fixtures/dvbsub/dvb-writer.mjs';
import { pattern } from '../../../test/fixtures/dvbsub/pattern.mjs';
import type { MediaBlock } from '../media-types';
import { TransportStreamDemuxer } from '../mpegts/transport-stream-demuxer';
import type { PictureChange } from './drawn-picture';
import { DvbSubtitleDecoder, type DvbPassedOver } from './dvb-subtitle-decoder';

const folder = new URL('../../../test/fixtures/dvbsub/', import.meta.url);

/**
 * Keeps the first frame of each block, which is the payload the decoder takes.
 */
function payloadsOf(name: string): { time: number; data: Uint8Array }[] {
  const blocks: MediaBlock[] = [];
  const demuxer = new TransportStreamDemuxer({ onBlock: (block) => blocks.push(block) });
  demuxer.push(new Uint8Array(readFileSync(new URL(name + '.ts', folder))));
  return blocks.map((block) => ({ time: block.time, data: block.frames[0]! }));
}

/**
 * Demuxed once and shared by the seeds, so a test must copy a block before writing into it.
 */
const streams = ['depths', 'display-window', 'ffmpeg-made'].map((name) => ({ name, blocks: payloadsOf(name) }));

const { top, bottom } = fieldsOf(pattern(60, 20, [0, 1, 2, 3], 5), 2);
/**
 * State 2 starts a new epoch, and the display definition replaces whatever size a stream left
 * behind. Together they make the result independent of the blocks decoded before.
 */
const modeChange = pesPayload([
  displayDefinition({ width: 720, height: 576 }),
  pageComposition({ timeout: 9, version: 5, state: 2, regions: [{ id: 3, x: 50, y: 60 }] }),
  regionComposition({ id: 3, width: 64, height: 40, depth: 2, objects: [{ id: 1, x: 2, y: 0 }] }),
  objectData({ id: 1, top, bottom }),
  endOfDisplaySet(),
]);
/**
 * The time 99 has to be the one used after the damage, because it comes back in the change's start
 * time.
 */
const afresh = new DvbSubtitleDecoder({ composition: 1, ancillary: 2 }).take(modeChange, 99);

/** Bytes overwritten at random places, bytes cut off, random bytes put in, or whole blocks lost. */
function damaged(blocks: readonly { time: number; data: Uint8Array }[], seed: number) {
  const random = seededRandom(seed);
  const pick = (n: number) => Math.floor(random() * n);
  return blocks.flatMap(({ time, data }) => {
    // One kind in five loses the block, one cuts it and one inserts garbage; the remaining two
    // both overwrite, so overwriting is twice as likely as the others.
    const kind = pick(5);
    if (kind === 0) return [];
    // A copy, since the overwriting below would otherwise spoil the block for later seeds.
    const bytes = data.slice();
    // The length picked is below the full length, so at least one byte goes.
    if (kind === 1) return [{ time, data: bytes.subarray(0, pick(bytes.length)) }];
    if (kind === 2) {
      const at = pick(bytes.length);
      const garbage = Uint8Array.from({ length: 1 + pick(40) }, () => pick(256));
      return [{ time, data: Uint8Array.from([...bytes.subarray(0, at), ...garbage, ...bytes.subarray(at)]) }];
    }
    for (let hits = 1 + pick(6); hits > 0; hits--) bytes[pick(bytes.length)] = pick(256);
    return [{ time, data: bytes }];
  });
}

describe('DVB subtitles damaged at random places', () => {
  const seeds = [1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610, 987, 1597, 2584, 4181, 6765, 10946];
  // Three streams with 20 seeds give 60 cases.
  const cases = streams.flatMap(({ name, blocks }) => seeds.map((seed) => ({ name, seed, blocks })));

  it.each(cases)('$name with seed $seed', ({ seed, blocks }) => {
    const decoder = new DvbSubtitleDecoder({ composition: 1, ancillary: 2 });
    const changes: PictureChange[] = [];
    for (const { time, data } of damaged(blocks, seed)) changes.push(...decoder.take(data, time));
    expect(changes.flatMap(faultsOf)).toEqual([]);
    // The same decoder goes on after the damage, so this shows that nothing left over from it,
    // such as regions, colour tables or a half-read page, reaches the new epoch.
    expect(decoder.take(modeChange, 99)).toEqual(afresh);
  });

  it('gives no picture for a block cut before its end of display set, and the whole picture after it', () => {
    for (const { name, blocks } of streams) {
      for (let k = 0; k < blocks.length; k++) {
        // Taking a block changes the decoder, so each cut needs a new one that has seen the k
        // earlier blocks whole.
        const before = () => {
          const decoder = new DvbSubtitleDecoder({ composition: 1, ancillary: 2 });
          for (const { time, data } of blocks.slice(0, k)) decoder.take(data, time);
          return decoder;
        };
        const { time, data } = blocks[k]!;
        const whole = before().take(data, time);
        // The end of display set is the last segment, before the 0xFF end marker.
        const endsAt = data.length - 1;
        // About sixty cuts a block rather than one at each byte, because a cut replays the earlier
        // blocks.
        const step = Math.max(1, Math.floor(data.length / 60));
        for (let cut = 0; cut <= data.length; cut += cut > endsAt - 8 ? 1 : step) {
          const seen = before().take(data.subarray(0, cut), time);
          // Losing just the end marker changes nothing, as the last segment is still whole; a
          // shorter cut breaks that segment or one before it, and no change may come out.
          expect(seen, `${name} block ${k} cut at ${cut} of ${data.length}`).toEqual(cut >= endsAt ? whole : []);
        }
      }
    }
  });

  it('refuses a region claiming a huge picture, and tells why', () => {
    const reasons: DvbPassedOver[] = [];
    // Without pages given, the decoder serves whichever page the segments name.
    const decoder = new DvbSubtitleDecoder(undefined, { onPassedOver: (reason) => reasons.push(reason) });
    const huge = regionComposition({ id: 1, width: 0xffff, height: 0xffff, depth: 8 });
    const changes = decoder.take(
      pesPayload([
        pageComposition({ version: 0, state: 1, regions: [{ id: 1, x: 0, y: 0 }] }),
        huge,
        endOfDisplaySet(),
      ]),
      1,
    );
    expect(reasons).toEqual(['region size out of bounds']);
    // The page still places region 1, but the decoder holds no such region, so the change clears
    // the screen.
    expect(changes).toEqual([{ at: 1, lasts: null, picture: null }]);
  });
});
