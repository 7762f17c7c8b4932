// How the surface's subtitle choice maps onto an engine session: reopen the session with
// another subtitle, or only tell it a new offset, and how the menu shows what the session
// carries.

import { isOnDemandPlace, readTheEnginePlace } from '../../frame/engine/engine-places';
import { offKey, showTheSubtitle, type TrackMedia } from '../track-menus/track-menu';
import { emptySubtitleChoice, subtitleIsShifted, type SubtitleChoice } from './decoding-flags';

export { offKey };
/**
 * Bound in both directions, applied after the delay has been rounded to whole seconds.
 */
const furthestDelayMs = 5_000;
const sameRefusalWithinMs = 60_000;

/** The fields of a subtitle menu entry these rules read; every `TrackMenuEntry` has them. */
export interface ChoiceEntry {
  readonly key: string;
  /**
   * The track's position in the session's terms, not the entry's index in the menu; a negative
   * value stands for no subtitle.
   */
  readonly at: number;
  readonly on: boolean;
  readonly label?: string;
  readonly language?: string;
  readonly pictures?: boolean;
}

/** The surface's engine subtitle choice, for the address it was made for. */
export interface EngineChoiceState extends SubtitleChoice {
  /**
   * `choiceForThePlace` ignores the choice for any other address, and null matches no address.
   */
  readonly asked: string | null;
}

/**
 * Frozen because one object serves as the starting state for every user of it.
 */
export const firstEngineChoice: EngineChoiceState = Object.freeze({ asked: null, at: -1, offsetMs: 0 });

/**
 * Gives the choice without its address, or the empty choice when the address differs, so a track
 * picked for one film is not carried over to the next.
 */
export function choiceForThePlace(
  state: EngineChoiceState | null | undefined,
  asked: string | null | undefined,
): SubtitleChoice {
  if (!state || !asked || state.asked !== asked) return emptySubtitleChoice;
  const choice: { at: number; offsetMs: number; pictures?: boolean } = { at: state.at, offsetMs: state.offsetMs };
  // Copied only when set, so a choice made without the flag does not gain a `pictures` key.
  if (state.pictures !== undefined) choice.pictures = state.pictures;
  return Object.freeze(choice);
}

export function choiceOfTheAnswer(at: number, offsetMs: number): SubtitleChoice {
  // Any negative position becomes the shared empty choice, which also drops the offset that came
  // with it.
  return at < 0 ? emptySubtitleChoice : Object.freeze({ at, offsetMs });
}

export function sameChoice(a: SubtitleChoice, b: SubtitleChoice): boolean {
  // A missing `pictures` counts as false, so choices built with and without the flag can still be
  // equal.
  return a.at === b.at && a.offsetMs === b.offsetMs && (a.pictures === true) === (b.pictures === true);
}

function entryOfKey<E extends ChoiceEntry>(entries: readonly E[], key: string | null | undefined): E | undefined {
  // "Off" is an entry of the menu but is looked up as none, which sends each caller to its
  // no-subtitle result.
  if (!key || key === offKey) return undefined;
  return entries.find((entry) => entry.key === key);
}

export function trackIndexOfKey(entries: readonly ChoiceEntry[], key: string | null | undefined): number {
  // `??` keeps a track at position 0, which `||` would turn into -1.
  return entryOfKey(entries, key)?.at ?? -1;
}

export function keyIsDrawn(entries: readonly ChoiceEntry[], key: string | null | undefined): boolean {
  return entryOfKey(entries, key)?.pictures === true;
}

/** The viewer's delay, in whole seconds and never more than five either way. */
function delayInWholeSeconds(delayMs: number): number {
  // NaN and both infinities count as no delay; an infinite value is not clamped to five seconds.
  if (!Number.isFinite(delayMs)) return 0;
  // Halves round upwards: 2500 becomes 3000, but -2500 becomes -2000.
  const rounded = Math.round(delayMs / 1000) * 1000;
  // The trailing `|| 0` turns negative zero into plain zero: -300 rounds to -0, which would
  // otherwise be passed on.
  return Math.min(furthestDelayMs, Math.max(-furthestDelayMs, rounded)) || 0;
}

export function choiceForKey(
  entries: readonly ChoiceEntry[],
  key: string | null | undefined,
  delayMs: number,
): SubtitleChoice {
  const entry = entryOfKey(entries, key);
  if (!entry) return emptySubtitleChoice;
  // The delay is dropped for pictures, so moving it never makes a different choice for such a
  // track.
  if (entry.pictures === true) return Object.freeze({ at: entry.at, offsetMs: 0, pictures: true });
  return Object.freeze({ at: entry.at, offsetMs: delayInWholeSeconds(delayMs) });
}

/**
 * Tells whether the session must be opened again to get from the current choice to the wanted one.
 * Anything but an on-demand place never reopens for a subtitle.
 */
export function choiceNeedsReopen(
  address: string | null | undefined,
  current: SubtitleChoice,
  wanted: SubtitleChoice,
): boolean {
  if (!isOnDemandPlace(readTheEnginePlace(address))) return false;
  // With a track already carried, any other position needs a reopen, including -1 for "off". A new
  // offset on the same track does not; `offsetToTell` handles that.
  if (current.at >= 0) return wanted.at !== current.at;
  // With no track carried, only a shifted one needs the session: track 3 at 1000 ms reopens, track
  // 3 at 0 ms does not.
  return subtitleIsShifted(wanted);
}

export function offsetToTell(
  address: string | null | undefined,
  current: SubtitleChoice,
  wanted: SubtitleChoice,
): number | null {
  if (!isOnDemandPlace(readTheEnginePlace(address))) return null;
  // An offset is told only for the track the session already carries, so this never gives a number
  // when `choiceNeedsReopen` is true. Zero is a valid answer, so callers must compare with null.
  if (current.at < 0 || wanted.at !== current.at || wanted.offsetMs === current.offsetMs) return null;
  return wanted.offsetMs;
}

export function sameEntryPlaces(a: readonly ChoiceEntry[], b: readonly ChoiceEntry[]): boolean {
  // Order matters, while `on` and the labels are ignored: two menus that differ only in the chosen
  // entry are the same here.
  return a.length === b.length && a.every((entry, index) => entry.key === b[index]?.key && entry.at === b[index]?.at);
}

export function markTheChosenEntry<E extends ChoiceEntry>(entries: readonly E[], at: number): E[] {
  // "Off" is left out of the match because its own position can be -1; counting it would leave
  // nothing marked when no track is chosen.
  const matched = entries.some((entry) => entry.key !== offKey && entry.at === at);
  return entries.map((entry) => {
    const on = entry.key === offKey ? !matched : entry.at === at;
    // Unchanged entries keep their identity, so a caller can compare by reference; the array
    // itself is always new.
    return entry.on === on ? entry : { ...entry, on };
  });
}

export function menuWithTheChoice<E extends ChoiceEntry, M extends { readonly subtitles: readonly E[] }>(
  entries: readonly E[],
  menu: M,
  choice: SubtitleChoice,
): M {
  // The same menu object comes back when there is nothing to mark. Otherwise the subtitles are
  // replaced by the marked `entries`, not by the menu's own list.
  if (choice.at < 0 || entries.length === 0) return menu;
  return { ...menu, subtitles: markTheChosenEntry(entries, choice.at) };
}

export function keyToShow(entries: readonly ChoiceEntry[], key: string, choice: SubtitleChoice): string {
  if (choice.at < 0 || key === offKey) return key;
  // The session carries the subtitle itself: the player shows its one subtitle track.
  const others = entries.filter((entry) => entry.key !== offKey);
  // An empty label or language does not count as a name. Without any named track the first one is
  // taken, and without tracks the caller's key is kept.
  const named = others.find((entry) => !!entry.label || !!entry.language) ?? others[0];
  return named ? named.key : key;
}

function switchTheTextTracks(media: TrackMedia, key: string): number {
  return showTheSubtitle(media.textTracks, key);
}

/** Switches the media's text tracks to the key shown; gives how many tracks changed. */
export function showTheChosenTrack<Media extends TrackMedia>(
  media: Media | null | undefined,
  entries: readonly ChoiceEntry[],
  key: string,
  choice: SubtitleChoice,
  switchTheSubtitles: (media: Media, key: string) => number = switchTheTextTracks,
): number {
  // With no track in the session the text tracks are left untouched and 0 is returned.
  if (!media || choice.at < 0) return 0;
  return switchTheSubtitles(media, keyToShow(entries, key, choice));
}

/**
 * Here `at` is the time of the refusal in milliseconds, not a track position.
 */
export interface RememberedRefusal {
  readonly asked: string;
  readonly key: string;
  readonly at: number;
}

/**
 * True only for the same address and key within the time limit; exactly 60,000 ms later is already
 * too late. A missing address never matches, since `asked` is always a string.
 */
export function askedTheSameLately(
  remembered: RememberedRefusal | null | undefined,
  address: string | null | undefined,
  key: string,
  nowMs: number,
): boolean {
  return (
    !!remembered &&
    remembered.asked === address &&
    remembered.key === key &&
    nowMs - remembered.at < sameRefusalWithinMs
  );
}
