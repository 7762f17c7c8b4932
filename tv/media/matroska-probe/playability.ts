// Whether the page can play a Matroska film itself: it must carry text subtitles (the reason
// to play it here at all) and cues (to seek), and its picture and at least one sound must be
// types the page's media source accepts.

import { aacNeedsProgramConfig } from '../codecs/aac';
import { isDolbyAudio } from '../codecs/dolby';
import type { MatroskaTrack } from '../media-types';
import { isTextSubtitleTrack } from '../matroska/matroska-cues';
import { mimeOf, rawMpegAudioMime } from '../mp4/mux-track';
import { extensionOf } from '../address-path';
import type { MatroskaFacts } from './head-probe';

/** Answers whether the page's media source takes a MIME type. */
export type TypeTest = (mime: string) => boolean;

export type RefusalReason = 'no-text-subtitle' | 'no-cues' | 'picture' | 'sound';

export interface PlayableSound {
  readonly track: MatroskaTrack;
  readonly mime: string;
  /** The track's place among the file's sound tracks. */
  readonly sourceIndex: number;
}

export type Playability =
  | {
      readonly shape: 'playable';
      readonly picture: MatroskaTrack;
      readonly pictureMime: string;
      readonly sounds: readonly PlayableSound[];
      readonly texts: readonly MatroskaTrack[];
    }
  | { readonly shape: 'refused'; readonly why: RefusalReason };

/** What is kept of a text track in storage. */
export interface KeptText {
  readonly number: number;
  readonly language: string;
  readonly codecId: string;
}

/** The stored short form of a verdict: only the verdicts worth keeping. */
export type ShortVerdict =
  | { readonly shape: 'playable'; readonly texts: readonly KeptText[] }
  | { readonly shape: 'refused'; readonly why: 'no-text-subtitle' };

/** Either form of a verdict, as the decisions read it. */
export type AnyVerdict = Playability | ShortVerdict;

const refused = (why: RefusalReason): Playability => Object.freeze({ shape: 'refused', why });

function accepts(typeTest: TypeTest, mime: string): boolean {
  try {
    return typeTest(mime) === true;
  } catch {
    return false;
  }
}

/** The MIME type a sound track is offered to the media source with; null when it has none. */
export function soundMimeOf(track: MatroskaTrack, typeTest: TypeTest): string | null {
  if (isDolbyAudio(track)) return `audio/mp4; codecs="${track.codecId === 'A_EAC3' ? 'ec-3' : 'ac-3'}"`;
  const mime = mimeOf(track);
  if (
    track.codecId === 'A_MPEG/L3' &&
    (mime === null || !accepts(typeTest, mime)) &&
    accepts(typeTest, rawMpegAudioMime)
  ) {
    return rawMpegAudioMime;
  }
  return mime;
}

export function judgeThePlayability(facts: MatroskaFacts, typeTest: TypeTest): Playability {
  const texts = facts.tracks.filter(isTextSubtitleTrack);
  if (texts.length === 0) return refused('no-text-subtitle');
  if (facts.cuesAt === null) return refused('no-cues');

  const picture = facts.tracks.find((track) => track.kind === 'video');
  if (!picture || picture.codecId === 'V_MPEG2') return refused('picture');
  const pictureMime = mimeOf(picture);
  if (pictureMime === null || !accepts(typeTest, pictureMime)) return refused('picture');

  const soundTracks = facts.tracks.filter((track) => track.kind === 'audio');
  if (soundTracks.some(aacNeedsProgramConfig)) return refused('sound');
  const sounds: PlayableSound[] = [];
  soundTracks.forEach((track, sourceIndex) => {
    const mime = soundMimeOf(track, typeTest);
    if (mime !== null && accepts(typeTest, mime)) sounds.push(Object.freeze({ track, mime, sourceIndex }));
  });
  if (soundTracks.length > 0 && sounds.length === 0) return refused('sound');

  return Object.freeze({
    shape: 'playable',
    picture,
    pictureMime,
    sounds: Object.freeze(sounds),
    texts: Object.freeze(texts),
  });
}

/** The verdict as storage keeps it; null for the refusals not worth keeping. */
export function shortFormOf(verdict: AnyVerdict): ShortVerdict | null {
  if (verdict.shape === 'playable') {
    const texts = verdict.texts.map((text) =>
      Object.freeze({ number: text.number, language: text.language, codecId: text.codecId }),
    );
    return Object.freeze({ shape: 'playable', texts: Object.freeze(texts) });
  }
  return verdict.why === 'no-text-subtitle' ? Object.freeze({ shape: 'refused', why: 'no-text-subtitle' }) : null;
}

interface MediaSourceLike {
  isTypeSupported?: (mime: string) => boolean;
}

/** A type test over the page's media source; null when the page has none. */
export function mediaSourceTypeTest(
  scope: { MediaSource?: unknown } = globalThis as { MediaSource?: unknown },
): TypeTest | null {
  let source: MediaSourceLike | undefined;
  try {
    source = scope.MediaSource as MediaSourceLike | undefined;
  } catch {
    return null;
  }
  if (!source || typeof source.isTypeSupported !== 'function') return null;
  const test = source.isTypeSupported;
  return (mime) => {
    try {
      return test.call(source, mime) === true;
    } catch {
      return false;
    }
  };
}

export const readHereExtensions: readonly string[] = Object.freeze(['mkv', 'mk3d']);

export function isMatroskaAddress(address: string | null | undefined): boolean {
  return typeof address === 'string' && readHereExtensions.indexOf(extensionOf(address)) >= 0;
}
