// Where to start reading a Matroska file for a wanted time: its cue points and where its Cues
// lie. Kept apart from the text cues so that seeking pulls in no subtitle reading.

import { matroskaIds } from './ebml';
import type { CuePoint } from './matroska-demuxer';

/** The demuxer's file position of the Cues, from its SeekHead; null when either is unknown. */
export function cuesPosition(demuxer: {
  readonly segmentDataAt: number;
  readonly seekHead: ReadonlyMap<number, number>;
}): number | null {
  const entry = demuxer.seekHead.get(matroskaIds.cues);
  if (demuxer.segmentDataAt < 0 || entry === undefined) return null;
  return demuxer.segmentDataAt + entry;
}

/**
 * The track's cue point to start reading from for time `at` (seconds): the latest one not
 * after it (the later in the list on equal times), else the track's first one; null when
 * the track has none. `position` is a file position, `time` seconds.
 */
export function cueToStartFrom(
  cues: readonly CuePoint[],
  at: number,
  track: number,
  segmentDataAt: number,
  toSeconds: (ticks: number) => number,
): { position: number; time: number } | null {
  let first: CuePoint | null = null;
  let chosen: CuePoint | null = null;
  let chosenTime = -Infinity;
  for (const cue of cues) {
    if (cue.track !== track) continue;
    first ??= cue;
    const time = toSeconds(cue.time);
    if (time <= at + 0.000001 && time >= chosenTime) {
      chosen = cue;
      chosenTime = time;
    }
  }
  const point = chosen ?? first;
  if (!point) return null;
  return { position: segmentDataAt + point.cluster, time: toSeconds(point.time) };
}
