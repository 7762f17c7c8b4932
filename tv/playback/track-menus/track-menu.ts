// One menu of sound and subtitle entries over whatever plays, read from a media element's
// track lists (or anything shaped like them), and a chosen pair of keys applied back to it.

import {
  emptyTrackMenu,
  offEntry,
  offKey,
  readTrackPrefix,
  unnamedTrackKey,
  type TrackMenu,
  type TrackMenuEntry,
} from '../../media/track-menu-record';

// The menu's record is the media floor's, which builds the menus of a file's own tracks too.
export {
  emptyTrackMenu,
  offEntry,
  offKey,
  offWordKey,
  readTrackPrefix,
  unnamedTrackKey,
  type TrackMenu,
  type TrackMenuEntry,
} from '../../media/track-menu-record';

// ---------------------------------------------------------------- the element's shapes

/** What is read of one audio or text track; every field may be missing or odd. */
export interface TrackLike {
  /**
   * Everything is unknown on purpose: the readers below check each value's type before using it,
   * so an odd field falls back to a default instead of throwing.
   */
  id?: unknown;
  at?: unknown;
  label?: unknown;
  language?: unknown;
  kind?: unknown;
  pid?: unknown;
  enabled?: unknown;
  mode?: unknown;
  cues?: unknown;
}

/**
 * Wide enough for both a browser's track list and a plain array. The event methods are optional,
 * which is why listenToTheTrackLists checks for them.
 */
export interface TrackListLike {
  readonly length: number;
  readonly [index: number]: unknown;
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

export interface TrackMedia {
  readonly audioTracks?: TrackListLike | null;
  readonly textTracks?: TrackListLike | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A missing, negative, NaN or infinite length becomes 0 and 2.7 becomes 2, so the loops that rely
 * on it always end.
 */
function lengthOf(tracks: TrackListLike | null | undefined): number {
  if (!tracks) return 0;
  const length = Number(tracks.length);
  return Number.isFinite(length) && length > 0 ? Math.floor(length) : 0;
}

function trackAt(tracks: TrackListLike, i: number): TrackLike | null {
  const track = tracks[i];
  return isObject(track) ? (track as TrackLike) : null;
}

/**
 * Compares trimmed ids, so "1" and " 1 " clash. The caller has ruled out an empty id, so tracks
 * without one never match.
 */
function idIsShared(tracks: TrackListLike, i: number, id: string): boolean {
  for (let j = 0; j < lengthOf(tracks); j += 1) {
    if (j !== i && trimmedText(trackAt(tracks, j)?.id) === id) return true;
  }
  return false;
}

/** The track's trimmed id, unless it is empty or shared in its list; then its position. */
export function keyOfTheTrack(tracks: TrackListLike, i: number): string {
  const id = trimmedText(trackAt(tracks, i)?.id);
  // The fallback is the position in the full list, tracks left out of the menu included. Reading
  // and applying both use this function, which is how a menu key finds its track again.
  return id === '' || idIsShared(tracks, i, id) ? String(i) : id;
}

/**
 * Zero is a valid place. A fraction is floored, so 3.9 gives 3, while a negative, NaN or
 * non-number gives the fallback.
 */
export function placeOfTheTrack(track: TrackLike, fallback: number): number {
  const at = track.at;
  return typeof at === 'number' && Number.isFinite(at) && at >= 0 ? Math.floor(at) : fallback;
}

/**
 * A track without a kind counts as a subtitle, because look-alike lists may not state one;
 * metadata, chapters and the like do not.
 */
export function isASubtitleTrack(track: TrackLike | null | undefined): boolean {
  if (!track) return false;
  const kind = trimmedText(track.kind);
  return kind === '' || kind === 'subtitles' || kind === 'captions';
}

export function isAReadTrack(track: TrackLike | null | undefined): boolean {
  return !!track && typeof track.id === 'string' && track.id.startsWith(readTrackPrefix);
}

/**
 * One such track is enough to make subtitleEntriesOf leave out all the others.
 */
export function hasReadTracks(tracks: TrackListLike | null | undefined): boolean {
  for (let i = 0; i < lengthOf(tracks); i += 1) if (isAReadTrack(trackAt(tracks!, i))) return true;
  return false;
}

/**
 * "made" is the number of entries kept so far, not the list position. It serves as the fallback
 * place and, plus one, as the number shown, so skipped tracks leave no gaps.
 */
function entryOfTheTrack(
  tracks: TrackListLike,
  i: number,
  track: TrackLike,
  made: number,
  on: boolean,
): TrackMenuEntry {
  const entry: {
    key: string;
    at: number;
    label: string;
    language: string;
    said: string;
    number: number;
    on: boolean;
    pid?: number;
  } = {
    key: keyOfTheTrack(tracks, i),
    at: placeOfTheTrack(track, made),
    label: trimmedText(track.label),
    language: trimmedText(track.language),
    said: unnamedTrackKey,
    number: made + 1,
    on,
  };
  // The field is absent, not undefined, when the track has no usable pid.
  if (typeof track.pid === 'number' && Number.isFinite(track.pid)) entry.pid = track.pid;
  return Object.freeze(entry);
}

export function soundEntriesOf(tracks: TrackListLike | null | undefined): TrackMenuEntry[] {
  const entries: TrackMenuEntry[] = [];
  if (!tracks) return entries;
  for (let i = 0; i < lengthOf(tracks); i += 1) {
    const track = trackAt(tracks, i);
    // The index goes in for the key and entries.length for the place; the two part ways once a
    // slot is skipped.
    if (track) entries.push(entryOfTheTrack(tracks, i, track, entries.length, track.enabled === true));
  }
  return entries;
}

export function subtitleEntriesOf(tracks: TrackListLike | null | undefined): TrackMenuEntry[] {
  const entries: TrackMenuEntry[] = [];
  if (!tracks) return entries;
  // Settled over the whole list before the loop, since a read track near the end must also hide
  // the ones ahead of it.
  const onlyRead = hasReadTracks(tracks);
  for (let i = 0; i < lengthOf(tracks); i += 1) {
    const track = trackAt(tracks, i);
    if (!track || !isASubtitleTrack(track) || (onlyRead && !isAReadTrack(track))) continue;
    entries.push(entryOfTheTrack(tracks, i, track, entries.length, track.mode === 'showing'));
  }
  if (entries.length === 0) return entries;
  // "Off" is on when none of the kept entries shows, and it leads the list. Without any subtitle
  // there is no "off" entry either.
  return [offEntry(!entries.some((entry) => entry.on)), ...entries];
}

export function readTheTracksOf(media: TrackMedia | null | undefined): TrackMenu {
  if (!media) return emptyTrackMenu;
  let audio: TrackListLike | null | undefined;
  let text: TrackListLike | null | undefined;
  // Only the two getters are guarded, because a host object may throw when asked for its lists.
  try {
    audio = media.audioTracks;
    text = media.textTracks;
  } catch {
    return emptyTrackMenu;
  }
  // soundListed tells an element with no audio list at all from one whose list is merely empty;
  // both give an empty sound array.
  return Object.freeze({
    sound: Object.freeze(soundEntriesOf(audio)),
    subtitles: Object.freeze(subtitleEntriesOf(text)),
    soundListed: !!audio,
  });
}

/**
 * Holds keys and their order only, such as "a,b|off,s", so a new label or a switched track leaves
 * the text unchanged.
 */
export function trackKeysText(menu: TrackMenu): string {
  return menu.sound.map((entry) => entry.key).join(',') + '|' + menu.subtitles.map((entry) => entry.key).join(',');
}

// ---------------------------------------------------------------- watching the lists

const listEvents = ['addtrack', 'removetrack', 'change'] as const;

/** Listens to the changes of the element's audio and text lists; lists without events are not watched. */
export function listenToTheTrackLists(media: TrackMedia | null | undefined, listener: () => void): () => void {
  const removers: Array<() => void> = [];
  if (media) {
    for (const list of [media.audioTracks, media.textTracks]) {
      if (!list || typeof list.addEventListener !== 'function') continue;
      for (const type of listEvents) {
        list.addEventListener(type, listener);
        // A list may offer addEventListener without its counterpart, hence the optional call.
        removers.push(() => list.removeEventListener?.(type, listener));
      }
    }
  }
  return () => {
    // splice empties the array as it is read, so a second call finds nothing to remove.
    for (const remove of removers.splice(0)) remove();
  };
}

/**
 * Publishes the element's menu now and after each change of its lists; onChange runs first
 * whenever the keys differ from those last seen. Stopping publishes the empty menu.
 */
export function watchTheTrackLists(
  media: TrackMedia | null | undefined,
  publish: (menu: TrackMenu) => void,
  onChange: (menu: TrackMenu) => void,
): () => void {
  // Null equals no key text, not even "|" for an empty menu, so the first look always runs
  // onChange.
  let lastKeys: string | null = null;
  let stopped = false;
  const look = (): void => {
    if (stopped) return;
    const menu = readTheTracksOf(media);
    const keys = trackKeysText(menu);
    if (keys !== lastKeys) {
      // Recorded before onChange runs: if that call switches tracks and a list event comes back at
      // once, the nested look finds the same keys and does not run onChange again.
      lastKeys = keys;
      onChange(menu);
    }
    publish(menu);
  };
  // Listening starts before the first look, so events set off by its onChange are heard.
  const stopListening = listenToTheTrackLists(media, look);
  look();
  return () => {
    if (stopped) return;
    // Set before the closing publish, so neither a late event nor a second stop can publish after
    // the empty menu.
    stopped = true;
    stopListening();
    publish(emptyTrackMenu);
  };
}

// ---------------------------------------------------------------- applying a choice

export function tracksHaveKey(tracks: TrackListLike | null | undefined, key: string): boolean {
  for (let i = 0; i < lengthOf(tracks); i += 1)
    if (trackAt(tracks!, i) && keyOfTheTrack(tracks!, i) === key) return true;
  return false;
}

/**
 * Some tracks refuse a setting by throwing. The false result keeps them out of the count and lets
 * the caller's loop go on.
 */
function setQuietly(track: TrackLike, field: 'enabled' | 'mode', value: boolean | string): boolean {
  try {
    track[field] = value;
    return true;
  } catch {
    return false;
  }
}

export function enableTheSound(tracks: TrackListLike | null | undefined, key: string | null | undefined): number {
  // The key is looked up first because the loop switches off every track that does not match; an
  // unknown key would otherwise silence them all.
  if (!tracks || !key || !tracksHaveKey(tracks, key)) return 0;
  let changed = 0;
  for (let i = 0; i < lengthOf(tracks); i += 1) {
    const track = trackAt(tracks, i);
    if (!track) continue;
    const wanted = keyOfTheTrack(tracks, i) === key;
    // Writes only on a difference, since a setter may send a command to a player. A missing
    // "enabled" counts as off.
    if ((track.enabled === true) !== wanted && setQuietly(track, 'enabled', wanted)) changed += 1;
  }
  return changed;
}

export function showTheSubtitle(tracks: TrackListLike | null | undefined, key: string | null | undefined): number {
  if (!tracks || !key) return 0;
  // A key found on no track leaves the present subtitle as it is; "off" belongs to no track and so
  // passes without the lookup.
  if (key !== offKey && !tracksHaveKey(tracks, key)) return 0;
  let changed = 0;
  // With -1 no index is spared in the loop below, which is how "off" disables each subtitle track.
  const chosen = key === offKey ? -1 : findTheSubtitle(tracks, key);
  // Showing first, then disabling, so a player never passes through "nothing shown" between two tracks.
  if (chosen >= 0) {
    const track = trackAt(tracks, chosen)!;
    if (track.mode !== 'showing' && setQuietly(track, 'mode', 'showing')) changed += 1;
  }
  for (let i = 0; i < lengthOf(tracks); i += 1) {
    const track = trackAt(tracks, i);
    if (i === chosen || !track || !isASubtitleTrack(track)) continue;
    // A "hidden" subtitle is disabled as well. Tracks of other kinds were skipped above and keep
    // their mode.
    if (track.mode !== 'disabled' && setQuietly(track, 'mode', 'disabled')) changed += 1;
  }
  return changed;
}

function findTheSubtitle(tracks: TrackListLike, key: string): number {
  for (let i = 0; i < lengthOf(tracks); i += 1) {
    const track = trackAt(tracks, i);
    if (track && isASubtitleTrack(track) && keyOfTheTrack(tracks, i) === key) return i;
  }
  return -1;
}

export function applyTheTrackChoice(
  media: TrackMedia | null | undefined,
  soundKey: string | null | undefined,
  subtitleKey: string | null | undefined,
): number {
  if (!media) return 0;
  // An empty or missing key changes nothing in its list, so one side can be switched alone. The
  // result is the number of settings written, for example 4 when both sound and subtitle move from
  // one track to another.
  return enableTheSound(media.audioTracks, soundKey) + showTheSubtitle(media.textTracks, subtitleKey);
}

export function applyAndPublishTheTracks(
  media: TrackMedia | null | undefined,
  soundKey: string | null | undefined,
  subtitleKey: string | null | undefined,
  publish: (menu: TrackMenu) => void,
): number {
  const changed = applyTheTrackChoice(media, soundKey, subtitleKey);
  // Read after the choice, so the "on" marks show what the tracks now report, refusals included.
  // It publishes even when nothing changed.
  publish(readTheTracksOf(media));
  return changed;
}

// ---------------------------------------------------------------- choosing from a list

export function entryWithKey<E extends { readonly key: string }>(
  entries: readonly E[],
  key: string | null | undefined,
): E | null {
  if (key === null || key === undefined) return null;
  return entries.find((entry) => entry.key === key) ?? null;
}

export function chosenRowOf<E extends { readonly key: string; readonly on: boolean }>(
  entries: readonly E[],
  key: string | null | undefined,
): E | null {
  // The asked key wins over the entry marked on, so a choice can be shown before the track itself
  // reports it. A key not in the list falls back to the marked entry, then to null.
  return entryWithKey(entries, key) ?? entries.find((entry) => entry.on) ?? null;
}

export function chosenKeyOf(entries: readonly TrackMenuEntry[], key: string | null | undefined): string | null {
  return chosenRowOf(entries, key)?.key ?? null;
}

// ---------------------------------------------------------------- comparing

function sameEntry(a: TrackMenuEntry, b: TrackMenuEntry): boolean {
  return (
    a.key === b.key &&
    a.label === b.label &&
    a.language === b.language &&
    a.said === b.said &&
    a.number === b.number &&
    a.on === b.on
  );
}

function sameEntries(a: readonly TrackMenuEntry[], b: readonly TrackMenuEntry[]): boolean {
  // The length check comes first, so b[i] exists for each index. Order counts: the same entries in
  // another order are a difference.
  return a.length === b.length && a.every((entry, i) => sameEntry(entry, b[i]!));
}

/** Same for the viewer: places, pids, drawing and reopening do not count. */
export function sameTrackMenu(a: TrackMenu, b: TrackMenu): boolean {
  return a.soundListed === b.soundListed && sameEntries(a.sound, b.sound) && sameEntries(a.subtitles, b.subtitles);
}
