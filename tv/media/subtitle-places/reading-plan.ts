// The plan of a file's embedded text subtitles: where each block or sample lies and when it is
// shown, from the Matroska Cues index or the MP4 sample tables, read by byte ranges.

import {
  headEbmlChildren,
  headEbmlElement,
  headEbmlUnsigned,
  mp4Boxes,
  type HeadEbmlElement,
} from '../file-heads/head-primitives';
import { joinedBytes, type HeadFetch } from '../file-heads/head-bytes';
import {
  firstHeadRead,
  furtherHeadRead,
  headReaderFor,
  matroskaHeadIds,
  readTheMatroskaHead,
  readTheMoov,
  readTheMp4Head,
  type TrackLanguages,
} from '../file-heads/track-languages';
import { readOneRange } from './ranged-reads';
import { placesFromTheSampleTables } from './mp4-sample-tables';

export interface PlannedTrack {
  readonly key: string;
  readonly number: number;
  readonly language: string;
  readonly codec: string;
}

/**
 * `at` is a file offset and `length` the bytes to read there, which is exact for MP4 but a first
 * guess for Matroska. `from` and `lasts` are seconds; `lasts` is null where the Cues give no
 * duration.
 */
export interface SubtitlePlace {
  readonly track: number;
  readonly at: number;
  readonly length: number;
  readonly from: number;
  readonly lasts: number | null;
}

/**
 * `scale` is nanoseconds per Matroska tick and serves block durations later; MP4 places already
 * hold seconds, so theirs is 1.
 */
export interface ReadingPlan {
  readonly kind: 'matroska' | 'mp4';
  readonly scale: number;
  readonly tracks: readonly PlannedTrack[];
  readonly places: readonly SubtitlePlace[];
}

/**
 * `segmentData` is where the Segment's content starts, the point from which SeekHead and Cues
 * positions count. `tracksAt` and `cuesAt` are already absolute offsets.
 */
export interface MatroskaLayout {
  readonly segmentData: number;
  readonly scale: number;
  readonly tracksAt: number | null;
  readonly cuesAt: number | null;
  readonly tracks: HeadEbmlElement | null;
  readonly info: HeadEbmlElement | null;
}

/**
 * Cues tell where a block starts but not how long it is, so this much is read first and a longer
 * block gets a second read.
 */
export const matroskaPlaceLength = 1_536;
export const largestCues = 8_388_608;

const ids = {
  ...matroskaHeadIds,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  cueRelativePosition: 0xf0,
  cueDuration: 0xb2,
} as const;

/**
 * The first complete field with the id decides; a field that is missing or cut short gives null.
 */
function unsignedField(bytes: Uint8Array, parent: HeadEbmlElement, id: number): number | null {
  for (const field of headEbmlChildren(bytes, parent.start, parent.end)) {
    if (field.id === id && field.complete) return headEbmlUnsigned(bytes, field);
  }
  return null;
}

/** SeekID → absolute position; the first entry of an id wins. */
export function seekPositionsOf(
  bytes: Uint8Array,
  seekHead: HeadEbmlElement,
  segmentData: number,
): Map<number, number> {
  const positions = new Map<number, number>();
  for (const seek of headEbmlChildren(bytes, seekHead.start, seekHead.end)) {
    if (seek.id !== ids.seek || !seek.complete) continue;
    const id = unsignedField(bytes, seek, ids.seekId);
    const position = unsignedField(bytes, seek, ids.seekPosition);
    if (id === null || position === null || positions.has(id)) continue;
    // SeekPosition counts from the start of the Segment's data, not of the file.
    positions.set(id, segmentData + position);
  }
  return positions;
}

export function timestampScaleOf(bytes: Uint8Array, info: HeadEbmlElement): number {
  const scale = unsignedField(bytes, info, ids.timestampScale);
  // A missing scale and a scale of 0 both fall back to the Matroska default of 1 ms per tick.
  return scale ? scale : 1_000_000;
}

export function mapTheMatroskaSegment(head: Uint8Array): MatroskaLayout | null {
  const header = headEbmlElement(head, 0, head.length);
  if (!header || header.id !== ids.ebml) return null;
  const segment = headEbmlElement(head, header.end, head.length);
  if (!segment || segment.id !== ids.segment) return null;
  let seekMap: Map<number, number> | null = null;
  let scale = 1_000_000;
  let tracks: HeadEbmlElement | null = null;
  let info: HeadEbmlElement | null = null;
  let cuesAt: number | null = null;
  for (const child of headEbmlChildren(head, segment.start, segment.end)) {
    // Media data starts here, so elements behind the first Cluster, often the Cues, are known only
    // through the SeekHead.
    if (child.id === ids.cluster) break;
    if (child.id === ids.seekHead && child.complete && !seekMap) {
      const found = seekPositionsOf(head, child, segment.start);
      // An empty SeekHead is not kept, so a later one can still supply the positions.
      if (found.size > 0) seekMap = found;
    } else if (child.id === ids.info && child.complete) {
      info = child;
      scale = timestampScaleOf(head, child);
    } else if (child.id === ids.tracks && child.complete) {
      tracks = child;
    } else if (child.id === ids.cues && cuesAt === null) {
      // Only the position matters here, so Cues cut off by the end of the head still count.
      cuesAt = child.at;
    }
  }
  // Cues seen in the head win over the SeekHead's entry.
  if (cuesAt === null) cuesAt = seekMap?.get(ids.cues) ?? null;
  return { segmentData: segment.start, scale, tracksAt: tracks ? tracks.at : null, cuesAt, tracks, info };
}

function plannedTracksOf(languages: TrackLanguages): PlannedTrack[] {
  return languages.subtitleTracks
    .filter((track) => track.form === 'text')
    .map((track) => ({
      key: 'words-' + track.number,
      number: track.number,
      language: track.language,
      codec: track.codec,
    }));
}

/**
 * Reads once, learns the element's full size from its header, and fetches the remainder only when
 * the first read was too short. Null stands for a refused read, a bad header, an oversized element
 * or a file that ends early.
 */
export async function readTheCuesElement(
  fetch: HeadFetch,
  address: string,
  cuesAt: number,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  const first = await readOneRange(fetch, address, { from: cuesAt, to: cuesAt + furtherHeadRead - 1 }, signal);
  if (!first) return null;
  // The open limit lets an element that runs past the bytes in hand come back with its declared
  // end.
  const element = headEbmlElement(first.bytes, 0, Infinity);
  if (!element) return null;
  const total = element.end;
  // Written as a negation so that a NaN or infinite end fails too.
  if (!(total <= largestCues)) return null;
  if (total <= first.bytes.length) return first.bytes.subarray(0, total);
  const held = first.bytes.length;
  const rest = await readOneRange(fetch, address, { from: cuesAt + held, to: cuesAt + total - 1 }, signal);
  if (!rest || rest.bytes.length < total - held) return null;
  return joinedBytes(first.bytes, rest.bytes);
}

export function placesFromTheCues(
  cues: Uint8Array,
  layout: MatroskaLayout,
  trackNumbers: readonly number[],
): SubtitlePlace[] {
  const element = headEbmlElement(cues, 0, cues.length);
  if (!element || element.id !== ids.cues) return [];
  const wanted = new Set(trackNumbers);
  // Seconds per tick: with a scale of 1,000,000 a CueTime of 5,000 becomes 5 s.
  const seconds = layout.scale / 1_000_000_000;
  const places: SubtitlePlace[] = [];
  for (const point of headEbmlChildren(cues, element.start, element.end)) {
    if (point.id !== ids.cuePoint || !point.complete) continue;
    const time = unsignedField(cues, point, ids.cueTime);
    if (time === null) continue;
    for (const positions of headEbmlChildren(cues, point.start, point.end)) {
      if (positions.id !== ids.cueTrackPositions || !positions.complete) continue;
      const track = unsignedField(cues, positions, ids.cueTrack);
      const cluster = unsignedField(cues, positions, ids.cueClusterPosition);
      const relative = unsignedField(cues, positions, ids.cueRelativePosition);
      const duration = unsignedField(cues, positions, ids.cueDuration);
      // Without a relative position only the Cluster is known, not the block, so such an entry is
      // left out.
      if (track === null || !wanted.has(track) || cluster === null || relative === null) continue;
      // CueRelativePosition counts from the Cluster's data, but CueClusterPosition points at its
      // header, so the sum falls short of the block by the header's 5 to 12 bytes. `findTheBlock`
      // searches forward over that gap.
      const at = layout.segmentData + cluster + relative;
      if (!Number.isSafeInteger(at)) continue;
      places.push({
        track,
        at,
        length: matroskaPlaceLength,
        from: time * seconds,
        lasts: duration === null ? null : duration * seconds,
      });
    }
  }
  return sortedByStart(places);
}

/**
 * Places with equal starts keep their order from the index; the input array stays untouched.
 */
function sortedByStart(places: SubtitlePlace[]): SubtitlePlace[] {
  return places
    .map((place, order) => ({ place, order }))
    .sort((a, b) => a.place.from - b.place.from || a.order - b.order)
    .map(({ place }) => place);
}

async function planTheMatroskaReading(
  fetch: HeadFetch,
  address: string,
  head: Uint8Array,
  signal?: AbortSignal,
): Promise<ReadingPlan | null> {
  const layout = mapTheMatroskaSegment(head);
  if (!layout) return null;
  let reading = readTheMatroskaHead(head, 0);
  if (reading.shape === 'further') {
    // The tracks would have to lie at the offset already read, so another read could bring nothing
    // new.
    if (reading.at === 0) return null;
    const rest = await readOneRange(fetch, address, { from: reading.at, to: reading.at + furtherHeadRead - 1 }, signal);
    if (!rest) return null;
    reading = readTheMatroskaHead(rest.bytes, reading.at);
  }
  if (reading.shape !== 'read') return null;
  const tracks = plannedTracksOf(reading.languages);
  // A file without text tracks gets a valid, empty plan, unlike null, and needs no Cues read.
  if (tracks.length === 0) return { kind: 'matroska', scale: layout.scale, tracks, places: [] };
  if (layout.cuesAt === null) return null;
  const cues = await readTheCuesElement(fetch, address, layout.cuesAt, signal);
  if (!cues) return null;
  const places = placesFromTheCues(
    cues,
    layout,
    tracks.map((track) => track.number),
  );
  return { kind: 'matroska', scale: layout.scale, tracks, places };
}

async function planTheMp4Reading(
  fetch: HeadFetch,
  address: string,
  head: Uint8Array,
  signal?: AbortSignal,
): Promise<ReadingPlan | null> {
  if (mp4Boxes(head, 0, head.length, 0)[0]?.type !== 'ftyp') return null;
  const first = readTheMp4Head(head, 0);
  let languages = first.shape === 'read' ? first.languages : null;
  // The sample tables are needed even when the head already gave the languages, so the moov is
  // read in either case.
  const moov = await readTheMoov(fetch, address, head, signal);
  if (!moov) return null;
  const moovBytes = moov.bytes;
  if (!languages) {
    const again = readTheMp4Head(moovBytes, moov.at);
    if (again.shape !== 'read') return null;
    languages = again.languages;
  }
  const tracks = plannedTracksOf(languages);
  const places = placesFromTheSampleTables(
    moovBytes,
    tracks.map((track) => track.number),
  ).map((sample) => ({
    track: sample.track,
    at: sample.at,
    length: sample.length,
    from: sample.from,
    lasts: sample.to - sample.from,
  }));
  return { kind: 'mp4', scale: 1, tracks, places };
}

/** The reading plan of a file's text subtitles, or none when the file cannot be planned. */
export async function planTheReading(
  address: string,
  fetch: HeadFetch,
  signal?: AbortSignal,
): Promise<ReadingPlan | null> {
  // The address alone picks the reader, so a file of another kind costs no request.
  const reader = headReaderFor(address);
  if (!reader) return null;
  const head = await readOneRange(fetch, address, { from: 0, to: firstHeadRead - 1 }, signal);
  if (!head) return null;
  if (reader === readTheMatroskaHead) return planTheMatroskaReading(fetch, address, head.bytes, signal);
  return planTheMp4Reading(fetch, address, head.bytes, signal);
}
