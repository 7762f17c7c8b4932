// The decisions the player surface takes from a file's head: whether the film is a candidate
// for the page's own player, where it plays, what the background subtitle reading reads, the
// word for a head the provider refused, and the tracks and place to start with.

import { headLanguageCode } from '../file-heads/head-primitives';
import type { OwnPlayer } from '../media-reach';
import {
  type TrackMenu,
  type TrackMenuEntry,
  emptyTrackMenu,
  offEntry,
  readTrackPrefix,
  unnamedTrackKey,
} from '../track-menu-record';
import { type FileHead, playableVerdictOf } from './file-head';
import { type AnyVerdict, type KeptText, isMatroskaAddress } from './playability';

/**
 * 'wait' means the head cannot settle the matter yet, so the answer has to be worked out again
 * later. 'the-set' and 'ask' come up only while ownPlayer is neither 'on' nor 'off'.
 */
export type Way = 'not-here' | 'wait' | 'here' | 'the-set' | 'ask';

/** Picks a key from a menu, as the track preference does; null when it picks none. */
export type ChooseFromTheMenu = (menu: TrackMenu) => string | null | undefined;

export const soundKeyPrefix = 'sound-';

/**
 * The checks run from the firmest no to the open question, and the first match wins. Reordering
 * them changes answers: an 'off' preference must beat a head that is still being read, or the
 * caller would wait for nothing.
 */
export function whereTheFilePlays(
  head: FileHead | null | undefined,
  ownPlayer: OwnPlayer,
  wantedSubtitleIsInTheFile: boolean,
  questionSetAside: boolean,
): Way {
  if (!head || ownPlayer === 'off') return 'not-here';
  if (head.shape === 'reading') return 'wait';
  if (head.shape === 'unreadable' || head.playable.shape === 'refused') return 'not-here';
  // A head that is merely 'known' gives 'wait' here, because only one with the shape 'read' lets
  // the page play. headWorthAFreshRead says yes to a playable 'known' head under the same 'on'
  // setting, and that read is what can end the wait.
  if (ownPlayer === 'on') return head.shape === 'read' ? 'here' : 'wait';
  // With no preference settled, 'ask' needs both a wanted subtitle inside the file and a question
  // not yet set aside. Wanted and not set aside gives 'ask'; wanted but set aside gives 'the-set'.
  return questionSetAside || !wantedSubtitleIsInTheFile ? 'the-set' : 'ask';
}

/**
 * The address is also given for 'the-set' and 'ask', so subtitles can be read although the page is
 * not playing the file. 'wait' gives null, so ask again once the way changes.
 */
export function addressToReadSubtitlesOf(way: Way, address: string | null | undefined): string | null {
  if (!address) return null;
  return way === 'here' || way === 'the-set' || way === 'ask' ? address : null;
}

/**
 * Only an unreadable head that carries an HTTP status yields a word. Other statuses, 500 for
 * instance, give null, as does a head that failed without one.
 */
export function refusalOfTheHead(head: FileHead | null | undefined): string | null {
  if (head?.shape !== 'unreadable' || head.httpStatus === undefined) return null;
  const status = head.httpStatus;
  if (status === 451 || status === 456 || status === 884) return 'playback.provider_refused';
  if (status === 404 || status === 410) return 'playback.title_unavailable';
  return null;
}

export interface ReadHereCandidate {
  readonly platform: string;
  readonly aFilm: boolean;
  readonly shellPlayer: boolean;
  readonly engineSession: boolean;
  readonly setPlayer: boolean;
  readonly address: string | null | undefined;
  readonly ownPlayer: OwnPlayer;
  readonly canFetch: boolean;
  readonly hasMediaSource: boolean;
}

/**
 * Every condition must hold, and the result is the address itself or null, so a caller can test
 * and use it in one step. No head is needed yet: this judges only the surroundings and the form of
 * the address.
 */
export function fileToReadHere(candidate: ReadHereCandidate): string | null {
  const { address } = candidate;
  if (candidate.platform !== 'webos' || !candidate.aFilm || candidate.ownPlayer === 'off') return null;
  if (candidate.shellPlayer || candidate.engineSession || candidate.setPlayer) return null;
  if (!candidate.canFetch || !candidate.hasMediaSource || !address) return null;
  return isMatroskaAddress(address) ? address : null;
}

export interface RememberedPlace {
  readonly address: string;
  readonly seconds: number;
}

export function resumePositionFor(
  asked: number | null | undefined,
  remembered: RememberedPlace | null | undefined,
  address: string | null | undefined,
): number {
  // Zero, a negative number and NaN all fail this test and count as nothing asked. Asked 0 with 90
  // seconds remembered for the same address therefore starts at 90.
  if (typeof asked === 'number' && asked > 0) return asked;
  if (remembered && address && remembered.address === address && Number.isFinite(remembered.seconds))
    return remembered.seconds;
  return 0;
}

/**
 * registryTracksOf builds its keys in the same way, so a subtitle picked from this menu matches
 * the track in the reading registry. Change both together.
 */
function textKeyOf(text: KeptText): string {
  return readTrackPrefix + text.number;
}

export function subtitleMenuOfTheFile(texts: readonly KeptText[]): TrackMenu {
  if (texts.length === 0) return emptyTrackMenu;
  // The off entry comes first and every text below it has on set to false. The positions in `at`
  // count the texts alone, so the first text has at 0 and number 1.
  const entries: TrackMenuEntry[] = [offEntry(true)];
  texts.forEach((text, place) => {
    entries.push(
      Object.freeze({
        key: textKeyOf(text),
        at: place,
        label: '',
        language: headLanguageCode(text.language),
        said: unnamedTrackKey,
        number: place + 1,
        on: false,
      }),
    );
  });
  return Object.freeze({ sound: Object.freeze([]), subtitles: Object.freeze(entries), soundListed: false });
}

export function wantedSubtitleIsInTheFile(
  playable: AnyVerdict | null | undefined,
  subtitleKey: string | null | undefined,
  choose: ChooseFromTheMenu,
): boolean {
  if (!playable || playable.shape !== 'playable') return false;
  const keys = playable.texts.map(textKeyOf);
  // A key already chosen decides alone: if the file lacks it the answer is no, and the chooser is
  // not consulted.
  if (subtitleKey) return keys.indexOf(subtitleKey) >= 0;
  const picked = choose(subtitleMenuOfTheFile(playable.texts));
  return typeof picked === 'string' && keys.indexOf(picked) >= 0;
}

/** The track number of a "sound-" key; null for any other key. */
export function soundNumberOfKey(key: string | null | undefined): number | null {
  // The prefix is spelled out again in this pattern, so it must change along with soundKeyPrefix.
  // 'sound-2' gives 2, while 'sound-0' and 'sound-02' give null.
  const found = typeof key === 'string' ? /^sound-([1-9]\d*)$/.exec(key) : null;
  return found ? Number(found[1]) : null;
}

export function soundMenuOfTheFile(playable: AnyVerdict | null | undefined): TrackMenu {
  if (!playable || playable.shape !== 'playable' || !('sounds' in playable)) return emptyTrackMenu;
  const sound = playable.sounds.map((entry, place) =>
    Object.freeze({
      key: soundKeyPrefix + entry.track.number,
      at: entry.sourceIndex >= 0 ? entry.sourceIndex : place,
      label: entry.track.name,
      language: headLanguageCode(entry.track.language),
      said: unnamedTrackKey,
      number: place + 1,
      on: entry.track.isDefault,
    }),
  );
  return Object.freeze({ sound: Object.freeze(sound), subtitles: Object.freeze([]), soundListed: true });
}

export function soundToStartWith(
  playable: AnyVerdict | null | undefined,
  soundKey: string | null | undefined,
  choose: ChooseFromTheMenu,
): string | null {
  // A key of the sound form is returned as given, without calling the chooser. Any other key, null
  // included, leaves the pick to the menu, and a chooser returning undefined becomes null.
  if (soundNumberOfKey(soundKey) !== null) return soundKey as string;
  return choose(soundMenuOfTheFile(playable)) ?? null;
}

/** A fresh read of a head: always without one, and for a playable verdict known only from storage when the page plays here. */
export function headWorthAFreshRead(head: FileHead | null | undefined, ownPlayer: OwnPlayer): boolean {
  if (ownPlayer === 'off') return false;
  if (!head) return true;
  return ownPlayer === 'on' && head.shape === 'known' && playableVerdictOf(head) !== null;
}

/**
 * force wins even over 'off'. Without it, a missing head is read unless the preference is 'off',
 * and heads with the shapes 'reading', 'read' or 'unreadable' are not read again here.
 */
export function shouldReadBeforePlay(head: FileHead | null | undefined, ownPlayer: OwnPlayer, force: boolean): boolean {
  if (force) return true;
  if (!head) return ownPlayer !== 'off';
  return head.shape === 'known' && headWorthAFreshRead(head, ownPlayer);
}
