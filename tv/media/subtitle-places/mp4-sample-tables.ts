// Where each sample of an MP4 text track lies and when it is shown, from the moov's sample
// tables and edit lists. Damaged tables give fewer places; a damaged edit list silences its track.

import { bigEndian32, childBox, mp4Boxes, type Mp4Box } from '../file-heads/head-primitives';

export interface SampleSpan {
  readonly from: number;
  readonly to: number;
}

export interface EditEntry {
  readonly presentation: number;
  readonly media: number;
  readonly duration: number;
}

export interface TimedSample {
  readonly track: number;
  readonly at: number;
  readonly length: number;
  readonly from: number;
  readonly to: number;
}

/** Edit lists longer than this are taken as damaged. */
export const mostEditEntries = 64;
/** Samples of two bytes or less are empty tx3g samples between cues. */
const emptySample = 2;
/**
 * Samples walked per track at most, so that run-length tables with huge counts cannot expand
 * into an unbounded list; a film's text track has a few thousand.
 */
export const mostSamplesPerTrack = 1 << 19;
/** A text sample is small; a longer one is damage and would ask for an unbounded read. */
export const longestSample = 262_144;

const exactLimit = 2 ** 53;

function timescaleAt(bytes: Uint8Array, box: Mp4Box | null, versionOne: number, versionZero: number): number {
  if (!box || box.start >= bytes.length) return 1000;
  const value = bigEndian32(bytes, box.start + (bytes[box.start] === 1 ? versionOne : versionZero), box.end);
  return value ? value : 1000;
}

function unsigned64(bytes: Uint8Array, at: number): number {
  return bigEndian32(bytes, at)! * 0x100000000 + bigEndian32(bytes, at + 4)!;
}

function signed64(bytes: Uint8Array, at: number): number {
  const high = bigEndian32(bytes, at)!;
  const low = bigEndian32(bytes, at + 4)!;
  return (high >= 0x80000000 ? high - 0x100000000 : high) * 0x100000000 + low;
}

/** None: no edit list, samples pass unchanged. An empty list drops every sample of the track. */
export function readTheEditList(
  bytes: Uint8Array,
  trak: Mp4Box,
  movieScale: number,
  mediaScale: number,
): EditEntry[] | null {
  const edts = childBox(bytes, trak, 'edts');
  const elst = edts && childBox(bytes, edts, 'elst');
  if (!elst) return null;
  if (elst.end > bytes.length || elst.end > edts.end || elst.end - elst.start < 8) return [];
  const version = bytes[elst.start]!;
  if (version > 1) return [];
  const count = bigEndian32(bytes, elst.start + 4)!;
  const entrySize = version === 1 ? 20 : 12;
  if (count > mostEditEntries || elst.start + 8 + count * entrySize > elst.end) return [];
  const edits: EditEntry[] = [];
  let presentation = 0;
  for (let index = 0; index < count; index += 1) {
    const at = elst.start + 8 + index * entrySize;
    const segment = version === 1 ? unsigned64(bytes, at) : bigEndian32(bytes, at)!;
    const rawMedia = version === 1 ? signed64(bytes, at + 8) : bigEndian32(bytes, at + 4)! | 0;
    const rate = bigEndian32(bytes, at + (version === 1 ? 16 : 8))!;
    if (segment >= exactLimit || Math.abs(rawMedia) >= exactLimit || rawMedia < -1 || rate !== 0x00010000) return [];
    const duration = segment / movieScale;
    if (rawMedia !== -1) {
      edits.push({ presentation, media: rawMedia / mediaScale, duration: segment === 0 ? Infinity : duration });
    }
    presentation += duration;
  }
  return edits;
}

export function throughTheEditList(edits: readonly EditEntry[] | null, sample: SampleSpan): SampleSpan[] {
  if (edits === null) return [sample];
  const shown: SampleSpan[] = [];
  for (const edit of edits) {
    const start = Math.max(sample.from, edit.media);
    const end = Math.min(sample.to, edit.media + edit.duration);
    const overlaps =
      sample.to > sample.from ? start < end : sample.from >= edit.media && sample.from < edit.media + edit.duration;
    if (!overlaps) continue;
    shown.push({
      from: edit.presentation + (start - edit.media),
      to: edit.presentation + (Math.max(start, end) - edit.media),
    });
  }
  return shown;
}

function samplesOfTheTrak(bytes: Uint8Array, trak: Mp4Box, track: number, movieScale: number): TimedSample[] {
  const mdia = childBox(bytes, trak, 'mdia');
  const mdhd = mdia && childBox(bytes, mdia, 'mdhd');
  const minf = mdia && childBox(bytes, mdia, 'minf');
  const stbl = minf && childBox(bytes, minf, 'stbl');
  const stts = stbl && childBox(bytes, stbl, 'stts');
  const stsz = stbl && childBox(bytes, stbl, 'stsz');
  const stsc = stbl && childBox(bytes, stbl, 'stsc');
  if (!mdhd || !stbl || !stts || !stsz || !stsc) return [];
  const mediaScale = timescaleAt(bytes, mdhd, 20, 12);
  const stco = childBox(bytes, stbl, 'stco');
  const co64 = stco ? null : childBox(bytes, stbl, 'co64');
  const edits = readTheEditList(bytes, trak, movieScale, mediaScale);
  if (edits !== null && edits.length === 0) return [];

  const fixedSize = bigEndian32(bytes, stsz.start + 4, stsz.end) ?? 0;
  const sampleCount = Math.min(bigEndian32(bytes, stsz.start + 8, stsz.end) ?? 0, mostSamplesPerTrack);
  const sizeAt = (index: number): number | null => {
    if (index >= sampleCount) return null;
    return fixedSize !== 0 ? fixedSize : bigEndian32(bytes, stsz.start + 12 + index * 4, stsz.end);
  };

  // Deltas are read run by run rather than expanded, so a huge run count costs nothing.
  const deltaRuns = Math.min(
    bigEndian32(bytes, stts.start + 4, stts.end) ?? 0,
    Math.floor((stts.end - stts.start) / 8),
  );
  let run = 0;
  let leftInRun = 0;
  let runDelta = 0;
  const nextDelta = (): number => {
    while (leftInRun === 0) {
      if (run >= deltaRuns) return 0;
      const at = stts.start + 8 + run * 8;
      leftInRun = bigEndian32(bytes, at, stts.end) ?? 0;
      runDelta = bigEndian32(bytes, at + 4, stts.end) ?? 0;
      run += 1;
    }
    leftInRun -= 1;
    return runDelta;
  };

  const offsets = stco ?? co64;
  const chunkCount = offsets ? (bigEndian32(bytes, offsets.start + 4, offsets.end) ?? 0) : 0;
  const chunkOffset = (index: number): number | null => {
    if (!offsets) return null;
    if (stco) return bigEndian32(bytes, stco.start + 8 + index * 4, stco.end);
    const high = bigEndian32(bytes, offsets.start + 8 + index * 8, offsets.end);
    const low = bigEndian32(bytes, offsets.start + 12 + index * 8, offsets.end);
    return high === null || low === null ? null : high * 0x100000000 + low;
  };
  const chunkRuns = Math.min(
    bigEndian32(bytes, stsc.start + 4, stsc.end) ?? 0,
    Math.floor((stsc.end - stsc.start) / 12),
  );
  let chunkRun = 0;
  let perChunk = 0;
  const samplesInChunk = (chunk: number): number => {
    while (chunkRun < chunkRuns) {
      const first = bigEndian32(bytes, stsc.start + 8 + chunkRun * 12, stsc.end);
      if (first === null || first > chunk) break;
      perChunk = bigEndian32(bytes, stsc.start + 12 + chunkRun * 12, stsc.end) ?? 0;
      chunkRun += 1;
    }
    return perChunk;
  };

  const samples: TimedSample[] = [];
  let sample = 0;
  let decodeTime = 0;
  walk: for (let chunk = 0; chunk < chunkCount; chunk += 1) {
    let position = chunkOffset(chunk);
    if (position === null) break;
    const inChunk = samplesInChunk(chunk + 1);
    for (let within = 0; within < inChunk; within += 1) {
      const size = sizeAt(sample);
      if (size === null) break walk;
      sample += 1;
      const delta = nextDelta();
      if (size > emptySample && size <= longestSample && Number.isSafeInteger(position + size)) {
        const span = { from: decodeTime / mediaScale, to: (decodeTime + delta) / mediaScale };
        for (const shown of throughTheEditList(edits, span)) {
          if (samples.length >= mostSamplesPerTrack) break walk;
          samples.push({ track, at: position, length: size, from: shown.from, to: shown.to });
        }
      }
      position += size;
      decodeTime += delta;
    }
  }
  return samples;
}

/** The timed samples of the planned tracks, sorted by start; the moov box lies at 0 in the bytes. */
export function placesFromTheSampleTables(moovBytes: Uint8Array, trackNumbers: readonly number[]): TimedSample[] {
  const moov = mp4Boxes(moovBytes, 0, moovBytes.length)[0];
  if (!moov || moov.type !== 'moov') return [];
  const mvhd = childBox(moovBytes, moov, 'mvhd');
  const movieScale = timescaleAt(moovBytes, mvhd, 20, 12);
  const wanted = new Set(trackNumbers);
  const traks = mp4Boxes(moovBytes, moov.start, Math.min(moov.end, moovBytes.length)).filter(
    (box) => box.type === 'trak',
  );
  const all: TimedSample[] = [];
  traks.forEach((trak, number) => {
    if (!wanted.has(number)) return;
    for (const sample of samplesOfTheTrak(moovBytes, trak, number, movieScale)) all.push(sample);
  });
  return all
    .map((sample, place) => ({ sample, place }))
    .sort((a, b) => a.sample.from - b.sample.from || a.place - b.place)
    .map(({ sample }) => sample);
}
