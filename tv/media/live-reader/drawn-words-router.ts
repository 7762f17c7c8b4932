// Drawn subtitles of a live stream (DVB and PGS pictures) on their way to the words sink: a
// track is decoded only while its track is shown, and decodes afresh when shown again.

import type { PictureChange, PictureDecoder, DrawnPicture } from '../dvbsub/drawn-picture';
import { pictureDecoderFor } from '../dvbsub/picture-decoder';
import type { MatroskaTrack, MediaBlock } from '../media-types';
import { presentationLead } from '../mp4/packetizers';
import type { WordsSample } from '../overlay/live-words-sink';

/** What the live readers ask of the words sink. */
export interface LiveWords {
  add(id: string | number, language: string, label?: string, drawn?: boolean): void;
  say(sample: WordsSample, text: string): void;
  draw(sample: WordsSample, picture: DrawnPicture): void;
  showing(id: string | number): boolean;
  cutAt(id: string | number, time: number): void;
  close(): void;
}

/** Pictures without a stated length stand until the next change replaces them. */
export const pictureStandsFor = 86_400;

/** One change of a track's picture: earlier words end where it starts, its picture (if any) stands from there. */
export function showTheDrawnWords(words: LiveWords, track: number, change: PictureChange): void {
  const at = Math.max(0, change.at + presentationLead);
  words.cutAt(track, at);
  if (!change.picture) return;
  const lasts = change.lasts !== null && change.lasts > 0 ? change.lasts : pictureStandsFor;
  words.draw({ id: track, from: at, to: at + lasts }, change.picture);
}

export class DrawnWordsRouter {
  private readonly tracks = new Map<number, MatroskaTrack>();
  private readonly decoders = new Map<number, PictureDecoder | null>();

  constructor(
    private readonly words: LiveWords,
    drawnTracks: readonly MatroskaTrack[],
  ) {
    for (const track of drawnTracks) this.tracks.set(track.number, track);
  }

  owns(trackNumber: number): boolean {
    return this.tracks.has(trackNumber);
  }

  take(block: MediaBlock): void {
    const track = this.tracks.get(block.track);
    if (!track) return;
    if (!this.words.showing(track.number)) {
      this.decoders.delete(track.number);
      return;
    }
    let decoder = this.decoders.get(track.number);
    if (decoder === undefined) {
      decoder = pictureDecoderFor(track);
      this.decoders.set(track.number, decoder);
    }
    if (!decoder) return;
    for (const frame of block.frames) {
      for (const change of decoder.take(frame, block.time)) showTheDrawnWords(this.words, track.number, change);
    }
  }
}
