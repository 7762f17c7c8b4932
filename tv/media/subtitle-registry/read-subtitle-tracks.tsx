// The read subtitles as track elements inside the video element: each track starts from a
// WebVTT text of the cues read so far, and cues read later are added one by one, placed at the
// viewer's subtitle position.

import { useEffect, useMemo, useRef } from 'preact/hooks';
import { theMediaReach } from '../media-reach';
import type { Cue } from '../subtitles/cue';
import { keepToTheCueForm } from '../subtitles/subtitle-text';
import { writeTheWebVtt } from '../subtitles/webvtt-writer';
import { liftTheCueLayer, placeTheCueLine } from '../overlay/cue-line';
import { cueIdentity, type ReadTrackView } from './subtitle-registry';
import { followTheReadingOf } from './reading-hooks';

/** Makes and drops object addresses of in-memory texts. */
export interface TrackBlobs {
  make(text: string, type: string): string;
  drop(address: string): void;
}

export const pageTrackBlobs: TrackBlobs = {
  make: (text, type) => URL.createObjectURL(new Blob([text], { type })),
  drop: (address) => URL.revokeObjectURL(address),
};

/** The "loaded" ready state of a track element. */
const trackLoaded = 2;
const noTracks: readonly ReadTrackView[] = Object.freeze([]);

/** The identities of the cues that the WebVTT writer puts into the text. */
function writtenIdentities(cues: readonly Cue[]): Set<string> {
  const seen = new Set<string>();
  for (const cue of cues) {
    if (Number.isFinite(cue.from) && Number.isFinite(cue.to) && cue.to > cue.from && keepToTheCueForm(cue.text) !== '')
      seen.add(cueIdentity(cue));
  }
  return seen;
}

/** Adds the cues not yet seen to the element's track once it has loaded; gives how many were added. */
export function addCuesToTheTrack(
  element: HTMLTrackElement,
  cues: readonly Cue[],
  seen: Set<string>,
  position: number,
): number {
  if (element.readyState !== trackLoaded || typeof VTTCue !== 'function') return 0;
  const track = element.track;
  if (!track) return 0;
  liftTheCueLayer(element.parentElement, position);
  let added = 0;
  for (const cue of cues) {
    const identity = cueIdentity(cue);
    if (seen.has(identity)) continue;
    // Outside text reaches the element as cue text only: nothing but i, b and u stays markup.
    const text = keepToTheCueForm(cue.text);
    if (!(cue.to > cue.from) || text === '') {
      seen.add(identity);
      continue;
    }
    try {
      const made = new VTTCue(cue.from, cue.to, text);
      placeTheCueLine(made, position);
      track.addCue(made);
    } catch {
      // Refused by the element: left unseen, so a later look may try again.
      continue;
    }
    seen.add(identity);
    added += 1;
  }
  return added;
}

export interface ReadSubtitleTrackProps {
  track: ReadTrackView;
  source: string;
  later: readonly Cue[];
}

export function ReadSubtitleTrack({ track, source, later }: ReadSubtitleTrackProps) {
  const element = useRef<HTMLTrackElement>(null);
  const seen = useRef<Set<string> | null>(null);
  if (seen.current === null) seen.current = writtenIdentities(track.cues);
  const laterNow = useRef(later);
  laterNow.current = later;
  const addTheLaterCues = (): void => {
    const shown = element.current;
    if (!shown || !seen.current) return;
    addCuesToTheTrack(shown, laterNow.current, seen.current, theMediaReach().subtitlePosition());
  };
  useEffect(addTheLaterCues, [later]);
  useEffect(() => {
    const shown = element.current;
    if (!shown) return undefined;
    const loaded = (): void => {
      seen.current = writtenIdentities(track.cues);
      addTheLaterCues();
    };
    shown.addEventListener('load', loaded);
    return () => shown.removeEventListener('load', loaded);
  }, [track]);
  return (
    <track
      ref={element}
      id={track.key}
      kind="subtitles"
      srclang={track.language === '' ? undefined : track.language}
      label=""
      src={source}
    />
  );
}

export interface ReadSubtitleTracksProps {
  address: string | null | undefined;
  blobs?: TrackBlobs;
}

/** One subtitles track per read track of the address; the track list is taken once. */
export function ReadSubtitleTracks({ address, blobs = pageTrackBlobs }: ReadSubtitleTracksProps) {
  const view = followTheReadingOf(address);
  const kept = useRef<{ address: string | null | undefined; tracks: readonly ReadTrackView[]; later: boolean } | null>(
    null,
  );
  if (kept.current === null || kept.current.address !== address) {
    kept.current = { address, tracks: view?.tracks ?? noTracks, later: false };
  } else if (kept.current.tracks.length === 0 && !kept.current.later && view && view.tracks.length > 0) {
    kept.current = { address, tracks: view.tracks, later: true };
  }
  const tracks = kept.current.tracks;
  const sources = useMemo(
    () => tracks.map((track) => blobs.make(writeTheWebVtt(track.cues), 'text/vtt')),
    [tracks, blobs],
  );
  useEffect(
    () => () => {
      for (const source of sources) blobs.drop(source);
    },
    [sources, blobs],
  );
  return (
    <>
      {tracks.map((track, index) => (
        <ReadSubtitleTrack
          key={track.key}
          track={track}
          source={sources[index] ?? ''}
          later={view?.tracks.find((shown) => shown.key === track.key)?.cues ?? track.cues}
        />
      ))}
    </>
  );
}
