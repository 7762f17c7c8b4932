// Which tracks of a live stream the page plays: the first picture, the sounds the media source
// takes, and every text and drawn subtitle track. A stream the page could read but not play
// well belongs to the set, and says so by its failure kind.

import { aacNeedsProgramConfig } from '../codecs/aac';
import { isPictureSubtitleTrack } from '../dvbsub/picture-decoder';
import { isTextSubtitleTrack } from '../matroska/matroska-cues';
import type { MatroskaTrack } from '../media-types';
import { soundMimeOf, type PlayableSound, type TypeTest } from '../matroska-probe/playability';
import { mimeOf } from '../mp4/mux-track';

/** The stream belongs to the set's own player rather than being broken. */
export class LeftToTheSet extends Error {
  override readonly name = 'LeftToTheSet';
}

export const mostLiveStreamTracks = 64;

export const liveTrackFailures = {
  tooManyTracks: 'Live Matroska track limit exceeded',
  mpeg2: 'Live MPEG-2 pictures are left to the set on this platform',
  picture: 'Live Matroska picture is not accepted',
  aacConfig: 'Live Matroska AAC program configuration requires the native player',
  sound: 'Live Matroska sound is not accepted',
  nothing: 'Live stream has no playable media',
} as const;

export interface LiveTracks {
  readonly picture: MatroskaTrack | null;
  readonly pictureMime: string | null;
  readonly sounds: readonly PlayableSound[];
  readonly texts: readonly MatroskaTrack[];
  readonly drawn: readonly MatroskaTrack[];
  /** Text and drawn subtitle tracks, in the stream's order. */
  readonly subtitles: readonly MatroskaTrack[];
}

function accepts(typeTest: TypeTest, mime: string): boolean {
  try {
    return typeTest(mime) === true;
  } catch {
    return false;
  }
}

/** Throws `LeftToTheSet` for a stream the set should play, a plain failure for one nobody can. */
export function chooseLiveTracks(
  tracks: readonly MatroskaTrack[],
  typeTest: TypeTest,
  audioOnly: boolean,
  carriesMpeg2: boolean,
): LiveTracks {
  if (tracks.length > mostLiveStreamTracks) throw new Error(liveTrackFailures.tooManyTracks);
  const picture = tracks.find((track) => track.kind === 'video') ?? null;
  if (picture && picture.codecId === 'V_MPEG2' && !carriesMpeg2) throw new LeftToTheSet(liveTrackFailures.mpeg2);
  let pictureMime: string | null = null;
  if (picture) {
    pictureMime = mimeOf(picture);
    if (pictureMime === null || !accepts(typeTest, pictureMime)) throw new LeftToTheSet(liveTrackFailures.picture);
  } else if (!audioOnly) {
    throw new LeftToTheSet(liveTrackFailures.picture);
  }

  const soundTracks = tracks.filter((track) => track.kind === 'audio');
  if (soundTracks.some(aacNeedsProgramConfig)) throw new LeftToTheSet(liveTrackFailures.aacConfig);
  const sounds: PlayableSound[] = [];
  soundTracks.forEach((track, sourceIndex) => {
    const mime = soundMimeOf(track, typeTest);
    if (mime !== null && accepts(typeTest, mime)) sounds.push(Object.freeze({ track, mime, sourceIndex }));
  });
  if (soundTracks.length > 0 && sounds.length === 0) throw new LeftToTheSet(liveTrackFailures.sound);
  if (!picture && sounds.length === 0) throw new Error(liveTrackFailures.nothing);

  const texts = tracks.filter(isTextSubtitleTrack);
  const drawn = tracks.filter(isPictureSubtitleTrack);
  return Object.freeze({
    picture,
    pictureMime,
    sounds: Object.freeze(sounds),
    texts: Object.freeze(texts),
    drawn: Object.freeze(drawn),
    subtitles: Object.freeze(tracks.filter((track) => isTextSubtitleTrack(track) || isPictureSubtitleTrack(track))),
  });
}

/** The accepted sound asked for by number, else the first default one, else the first. */
export function pickTheSound(
  sounds: readonly PlayableSound[],
  wanted: number | null | undefined,
): PlayableSound | null {
  return (
    sounds.find((sound) => sound.track.number === wanted) ??
    sounds.find((sound) => sound.track.isDefault) ??
    sounds[0] ??
    null
  );
}

/** Before the tracks are chosen every track is wanted; afterwards the picture, the sound and the subtitles. */
export function liveTrackWanted(chosen: LiveTracks | null, sound: PlayableSound | null, trackNumber: number): boolean {
  if (!chosen) return true;
  if (chosen.picture?.number === trackNumber || sound?.track.number === trackNumber) return true;
  return chosen.subtitles.some((track) => track.number === trackNumber);
}

/** Where a live element should stand once it has data: the first buffered start, when it is before it. */
export function startOfTheBuffer(
  buffered: { readonly length: number; start(index: number): number },
  position: number,
): number | null {
  if (buffered.length === 0) return null;
  const first = buffered.start(0);
  return position < first ? first : null;
}
