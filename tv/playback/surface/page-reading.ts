// The surface's decisions about reading a stream in the page rather than handing its address
// to a player: whether a Matroska film is read here and whether the viewer is asked first,
// whose text subtitles are read before playback and whether playback waits for them, the
// words the provider's answers to those reads give, and how a live channel is read.

import type { OwnPlayer } from '../../media/media-reach';
import type { FileHead } from '../../media/matroska-probe/file-head';
import { fileToReadHere, refusalOfTheHead, type Way } from '../../media/matroska-probe/read-here-decisions';
import { headReaderFor } from '../../media/file-heads/track-languages';
import { unavailableOrRefusedFor } from '../failures/failure-words';

export type { Way } from '../../media/matroska-probe/read-here-decisions';

export interface CandidateFacts {
  readonly platform: string;
  readonly aFilm: boolean;
  readonly ownPlayer: OwnPlayer;
  readonly shellPlayer: boolean;
  readonly setPlayer: boolean;
  readonly enginePlace: boolean;
  readonly fetchIsHere: boolean;
  readonly mediaSourceIsHere: boolean;
  readonly asked: string | null;
}

/** The asked film when the page's Matroska player could read it; none otherwise. */
export function matroskaCandidateOf(facts: CandidateFacts): string | null {
  return fileToReadHere({
    platform: facts.platform,
    aFilm: facts.aFilm,
    shellPlayer: facts.shellPlayer,
    engineSession: facts.enginePlace,
    setPlayer: facts.setPlayer,
    address: facts.asked,
    ownPlayer: facts.ownPlayer,
    canFetch: facts.fetchIsHere,
    hasMediaSource: facts.mediaSourceIsHere,
  });
}

export interface FirstWay {
  readonly address: string;
  readonly way: Way;
}

/** The first way decided for an address other than "wait" is kept; later ones do not replace it. */
export function firstWayFor(kept: FirstWay | null, address: string | null, way: Way): FirstWay | null {
  if (!address) return kept;
  if (kept && kept.address === address) return kept;
  return way === 'wait' ? kept : Object.freeze({ address, way });
}

/** Playback waits for the head, and for the viewer's answer when asking was the first way decided. */
export function theWayHoldsPlayback(way: Way, first: FirstWay | null, address: string | null): boolean {
  if (way === 'wait') return true;
  return way === 'ask' && first !== null && first.address === address && first.way === 'ask';
}

export function filmIsReadHere(way: Way, head: FileHead | null | undefined): boolean {
  return way === 'here' && head?.shape === 'read';
}

/** A head the provider refused or lost gives its word at once, and nothing plays. */
export function headWordOf(candidate: string | null, head: FileHead | null | undefined): string | null {
  return candidate ? refusalOfTheHead(head) : null;
}

export interface SubtitleReadingFacts {
  readonly way: Way;
  readonly candidate: string | null;
  readonly asked: string | null;
  readonly aFilm: boolean;
  readonly fetchIsHere: boolean;
  readonly shellPlayer: boolean;
  readonly enginePlace: boolean;
  readonly setPlayer: boolean;
}

/** Whose text subtitles are read before and beside playback. */
export function subtitleReadingAddressOf(facts: SubtitleReadingFacts): string | null {
  if (facts.way === 'here' || facts.way === 'the-set' || facts.way === 'ask') return facts.candidate;
  if (facts.way !== 'not-here') return null;
  if (!facts.asked || !facts.aFilm || !facts.fetchIsHere) return null;
  if (facts.shellPlayer || facts.enginePlace || facts.setPlayer) return null;
  return headReaderFor(facts.asked) ? facts.asked : null;
}

/**
 * The word of the first status the subtitle reader heard for the film it reads, while no
 * picture came and that film is the asked address itself.
 */
export function heardStatusWordOf(
  status: number | null,
  aFilm: boolean,
  readingAddress: string | null,
  asked: string | null,
  enginePlace: boolean,
  pictureShown: boolean,
): string | null {
  if (status === null || pictureShown || enginePlace || !asked || readingAddress !== asked) return null;
  return unavailableOrRefusedFor(status, aFilm);
}

/** How a live channel is read: from what is known of its subtitles and what the viewer wants. */
export { liveWayOf as liveWayFor } from '../../media/live-reader/live-decisions';
