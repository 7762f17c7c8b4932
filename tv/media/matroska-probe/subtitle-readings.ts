// The part of the subtitle reading registry the heads memory uses: when the page itself will
// play a file, the background reading of its text subtitles is taken over with the tracks the
// head named. The registry hands itself in; until it does, nothing is taken over.

import { headLanguageCode } from '../file-heads/head-primitives';
import type { PlannedTrack } from '../subtitle-places/reading-plan';
import { readTrackPrefix } from '../track-menu-record';
import type { KeptText } from './playability';

export interface ReadingGlance {
  /** "planning", "reading", "read", "stopped" or "unreadable". */
  readonly standing: string;
  readonly tracks: readonly { readonly key: string }[];
}

export interface SubtitleReadings {
  viewOfTheReading(address: string): ReadingGlance | null;
  /** Yes once a running reading has stopped; no at once when none was running. */
  stopAndWaitForTheReading(address: string): Promise<boolean>;
  settleWithTheseTracks(address: string, tracks: readonly PlannedTrack[]): void;
}

export function registryTracksOf(texts: readonly KeptText[]): PlannedTrack[] {
  return texts.map((text) =>
    Object.freeze({
      key: readTrackPrefix + text.number,
      number: text.number,
      language: headLanguageCode(text.language),
      codec: text.codecId,
    }),
  );
}

function showsTheseTracks(view: ReadingGlance | null, tracks: readonly PlannedTrack[]): boolean {
  if (!view || view.standing !== 'read' || view.tracks.length !== tracks.length) return false;
  return tracks.every((track, i) => view.tracks[i]?.key === track.key);
}

/** Makes the registry read the file's texts from the page player, unless it already does. */
export async function letTheRegistryKnowTheTexts(
  readings: SubtitleReadings | null,
  address: string,
  texts: readonly KeptText[],
): Promise<void> {
  if (!readings) return;
  const tracks = registryTracksOf(texts);
  if (showsTheseTracks(readings.viewOfTheReading(address), tracks)) return;
  await readings.stopAndWaitForTheReading(address);
  if (!showsTheseTracks(readings.viewOfTheReading(address), tracks)) readings.settleWithTheseTracks(address, tracks);
}
