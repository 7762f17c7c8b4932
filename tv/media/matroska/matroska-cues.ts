// Where to start reading a Matroska file for a wanted time (its cue points, in cue-points.ts),
// and how a text subtitle block becomes a cue.

import type { MatroskaTrack, MediaBlock } from '../media-types';
import { presentationLead } from '../mp4/packetizers';
import type { Cue } from '../subtitles/cue';
import { textOfTheSample } from '../subtitles/subtitle-text';
import { formOfTheCodec } from '../file-heads/head-primitives';

export { cueToStartFrom, cuesPosition } from './cue-points';

/** A text block without a duration stays up this long. */
const textCueLength = 4;

export function isTextSubtitleTrack(track: MatroskaTrack): boolean {
  return track.kind === 'subtitle' && formOfTheCodec(track.codecId) === 'text';
}

/**
 * The cue of a text subtitle block: its first frame's text, from the block time plus the
 * presentation lead, for the block's duration (4 s when it gives none). Null without a
 * frame or without text.
 */
export function cueOfTextBlock(track: MatroskaTrack, block: MediaBlock): Cue | null {
  const frame = block.frames[0];
  if (!frame) return null;
  const text = textOfTheSample(track.codecId, frame);
  if (text === '') return null;
  const from = block.time + presentationLead;
  const length = block.duration !== null && block.duration > 0 ? block.duration : textCueLength;
  return { from, to: from + length, text };
}
