// Reads a batch of subtitle places: near places grouped into one range, several ranges in one
// multipart request where the origin serves them, and each place turned into a cue.

import type { Cue } from '../subtitles/cue';
import { textOfTheSample } from '../subtitles/subtitle-text';
import {
  headEbmlChildren,
  headEbmlElement,
  headEbmlNumber,
  headEbmlUnsigned,
  type HeadEbmlElement,
} from '../file-heads/head-primitives';
import type { HeadFetch } from '../file-heads/head-bytes';
import {
  readOneRange,
  readSeveralRanges,
  type ByteSpan,
  type MultiRangeStanding,
  type RangeBytes,
} from './ranged-reads';
import type { ReadingPlan, SubtitlePlace } from './reading-plan';

export interface TrackCue {
  readonly track: number;
  readonly cue: Cue;
}

/**
 * `places` holds indices into `plan.places`, not file offsets.
 */
export interface PlaceGroup {
  readonly range: ByteSpan;
  readonly places: readonly number[];
}

/**
 * `read` lists the places used up, with or without a cue; places absent from it may be asked for
 * again. `several` is the standing to pass into the next batch.
 */
export interface BatchResult {
  readonly cues: readonly TrackCue[];
  readonly read: readonly number[];
  readonly several: MultiRangeStanding;
}

/**
 * `lasts` is in ticks of the plan's scale, not seconds, and null when the block carries no
 * duration.
 */
export interface FoundBlock {
  readonly track: number;
  readonly lasts: number | null;
  readonly payload: Uint8Array;
}

/**
 * `until` is the exclusive file offset that a second read must reach.
 */
export type PlaceAnswer =
  | { readonly shape: 'cue'; readonly track: number; readonly cue: Cue }
  | { readonly shape: 'longer'; readonly until: number }
  | { readonly shape: 'nothing' };

export const placesPerBatch = 96;
const leadBeforeTheWanted = 10;
const joiningGap = 8_192;
const widestGroup = 262_144;
const groupsPerRequest = 48;
/**
 * The longest Cluster header, a 4-byte id with an 8-byte size, which is the most a Cues position
 * can fall short of its block.
 */
const blockSearch = 12;
const largestBlock = 262_144;

const simpleBlock = 0xa3;
const blockGroup = 0xa0;
const block = 0xa1;
const blockDuration = 0x9b;

/**
 * Places from ten seconds before `wanted` onwards come first, then the earlier ones, both in plan
 * order. With `wanted` 35, a start of 25 is near and 24 is not.
 */
export function placesForTheBatch(
  plan: ReadingPlan,
  done: readonly boolean[],
  wanted: number,
  most = placesPerBatch,
): number[] {
  const near: number[] = [];
  const other: number[] = [];
  plan.places.forEach((place, index) => {
    if (done[index]) return;
    (place.from >= wanted - leadBeforeTheWanted ? near : other).push(index);
  });
  return near.concat(other).slice(0, Math.max(0, most));
}

export function groupThePlaces(plan: ReadingPlan, indices: readonly number[]): PlaceGroup[] {
  // The filter makes a fresh array, so sorting by file offset leaves the caller's indices alone.
  const ordered = indices
    .filter((index) => plan.places[index] !== undefined)
    .sort((a, b) => plan.places[a]!.at - plan.places[b]!.at || a - b);
  const groups: { from: number; to: number; places: number[] }[] = [];
  for (const index of ordered) {
    const place = plan.places[index]!;
    const end = place.at + place.length - 1;
    const group = groups[groups.length - 1];
    // With 1,536-byte places every 8,000 bytes, place 32 brings the group to 257,536 bytes and
    // place 33 would make it 265,536, so that one opens a new group.
    if (group && place.at <= group.to + joiningGap && Math.max(group.to, end) - group.from + 1 < widestGroup) {
      group.to = Math.max(group.to, end);
      group.places.push(index);
    } else {
      groups.push({ from: place.at, to: end, places: [index] });
    }
  }
  return groups.map((group) => ({ range: { from: group.from, to: group.to }, places: group.places }));
}

/**
 * Reads only the track number, which stands at the front of the block, so it works on a block
 * whose end is cut off.
 */
function trackOfTheBlock(bytes: Uint8Array, element: HeadEbmlElement): number | null {
  let data = element.start;
  if (element.id === blockGroup) {
    const first = headEbmlElement(bytes, element.start, element.end);
    if (!first || first.id !== block) return null;
    data = first.start;
  }
  return headEbmlNumber(bytes, data, false)?.value ?? null;
}

function payloadOfTheBlock(bytes: Uint8Array, start: number, end: number, track: number): Uint8Array | null {
  const number = headEbmlNumber(bytes, start, false);
  if (!number || number.value !== track) return null;
  // Behind the track number come two timestamp bytes, then the flags.
  const flagsAt = start + number.length + 2;
  if (flagsAt >= end) return null;
  // These two bits announce lacing, several frames in one block, which is not unpacked here.
  if ((bytes[flagsAt]! & 0x06) !== 0) return null;
  return bytes.subarray(flagsAt + 1, end);
}

export function blockOfTheTrack(bytes: Uint8Array, element: HeadEbmlElement, track: number): FoundBlock | null {
  if (element.id === simpleBlock) {
    const payload = payloadOfTheBlock(bytes, element.start, element.end, track);
    return payload ? { track, lasts: null, payload } : null;
  }
  const children = headEbmlChildren(bytes, element.start, element.end);
  const first = children[0];
  if (!first || first.id !== block || !first.complete) return null;
  const payload = payloadOfTheBlock(bytes, first.start, first.end, track);
  if (!payload) return null;
  const duration = children.find((child) => child.id === blockDuration && child.complete);
  return { track, lasts: duration ? headEbmlUnsigned(bytes, duration) : null, payload };
}

/**
 * Tries each offset from the place up to 12 bytes on. A matching byte may be chance, so a
 * candidate must parse, stay within the size limit and belong to the wanted track.
 */
export function findTheBlock(
  bytes: Uint8Array,
  track: number,
  offset: number,
): { shape: 'block'; block: FoundBlock } | { shape: 'longer'; end: number } | { shape: 'missing' } {
  for (let at = offset; at <= offset + blockSearch && at < bytes.length; at += 1) {
    const id = bytes[at];
    if (id !== simpleBlock && id !== blockGroup) continue;
    const element = headEbmlElement(bytes, at, Infinity);
    if (!element || element.id !== id || !(element.end - at <= largestBlock)) continue;
    if (!element.complete) {
      // A cut block of another track must not trigger a second read.
      if (trackOfTheBlock(bytes, element) === track) return { shape: 'longer', end: element.end };
      continue;
    }
    const found = blockOfTheTrack(bytes, element, track);
    if (found) return { shape: 'block', block: found };
  }
  return { shape: 'missing' };
}

export function cueAtThePlace(plan: ReadingPlan, place: SubtitlePlace, read: RangeBytes): PlaceAnswer {
  const offset = place.at - read.from;
  const track = plan.tracks.find((planned) => planned.number === place.track);
  if (offset < 0 || offset >= read.bytes.length || !track) return { shape: 'nothing' };
  if (plan.kind === 'mp4') {
    if (offset + place.length > read.bytes.length) return { shape: 'longer', until: place.at + place.length };
    const text = textOfTheSample(track.codec, read.bytes.subarray(offset, offset + place.length));
    if (text === '') return { shape: 'nothing' };
    return { shape: 'cue', track: place.track, cue: { from: place.from, to: place.from + (place.lasts ?? 0), text } };
  }
  const found = findTheBlock(read.bytes, place.track, offset);
  if (found.shape === 'longer') return { shape: 'longer', until: read.from + found.end };
  if (found.shape === 'missing') return { shape: 'nothing' };
  // The block's own duration wins over the one from the Cues: 250 ticks at a scale of 1,000,000
  // give 0.25 s.
  const lasts = found.block.lasts !== null ? (found.block.lasts * plan.scale) / 1_000_000_000 : place.lasts;
  const text = textOfTheSample(track.codec, found.block.payload);
  if (text === '') return { shape: 'nothing' };
  return {
    shape: 'cue',
    track: place.track,
    cue: { from: place.from, to: lasts === null ? place.from : place.from + lasts, text },
  };
}

/**
 * Asks for several groups at once if the standing allows it, reads the others singly, and only
 * then turns places into cues. A place whose group was not fetched is missing from `read`.
 */
export async function readTheBatch(
  plan: ReadingPlan,
  indices: readonly number[],
  fetch: HeadFetch,
  address: string,
  standing: MultiRangeStanding,
  goOn: () => boolean,
  signal?: AbortSignal,
): Promise<BatchResult> {
  const groups = groupThePlaces(plan, indices);
  const parts = new Map<PlaceGroup, RangeBytes>();
  const readInOrder: PlaceGroup[] = [];
  const servedHere = new Set<PlaceGroup>();
  let several = standing;

  // One group gains nothing from a multipart request, and the standing then stays as it was.
  if (standing !== 'refused' && groups.length > 1) {
    const asked = groups.slice(0, groupsPerRequest);
    let answer: Awaited<ReturnType<typeof readSeveralRanges>>;
    try {
      answer = await readSeveralRanges(
        fetch,
        address,
        asked.map((group) => group.range),
        signal,
      );
    } catch (error) {
      // An abort belongs to the caller; another failure only moves the batch on to single reads.
      if (signal?.aborted) throw error;
      answer = { parts: null, several: 'refused' };
    }
    several = answer.several;
    if (answer.several === 'served' && answer.parts) {
      for (const group of asked) {
        // Marked even when its part is missing, which keeps the group out of the single reads
        // below and leaves it for a later batch.
        servedHere.add(group);
        const first = group.range.from;
        // A part may start before the group, as servers may merge ranges, and `cueAtThePlace`
        // works from the part's own start.
        const part = answer.parts.find(
          (candidate) => candidate.from <= first && first < candidate.from + candidate.bytes.length,
        );
        if (part) {
          parts.set(group, part);
          readInOrder.push(group);
        }
      }
    }
  }

  for (const group of groups) {
    if (parts.has(group) || servedHere.has(group)) continue;
    if (!goOn()) break;
    const read = await readOneRange(fetch, address, group.range, signal);
    if (!read) break;
    parts.set(group, read);
    readInOrder.push(group);
  }

  const cues: TrackCue[] = [];
  const read: number[] = [];
  for (const group of readInOrder) {
    const bytes = parts.get(group)!;
    for (const index of group.places) {
      const place = plan.places[index]!;
      // Counted before the outcome is known, so a place with no usable block is used up as well.
      read.push(index);
      let answer = cueAtThePlace(plan, place, bytes);
      if (answer.shape === 'longer' && goOn()) {
        // Starts at the place and ends with the block; if that is still too short, no third read
        // follows.
        const longer = await readOneRange(fetch, address, { from: place.at, to: answer.until - 1 }, signal);
        answer = longer ? cueAtThePlace(plan, place, longer) : { shape: 'nothing' };
      }
      if (answer.shape === 'cue') cues.push({ track: answer.track, cue: answer.cue });
    }
  }
  return { cues, read, several };
}
