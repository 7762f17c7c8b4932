// A viewer's wish for sound and subtitles, how it is stored, and how it picks tracks from
// what the player offers.
import { aliasCodeOf, languageCodeOf, languageIsKnown, normaliseTheLanguage } from './language-catalogue';

export interface TrackPreference {
  /** "original" or a language code. */
  readonly audio: string;
  /** "off" or a language code. */
  readonly subtitle: string;
  readonly dubWhenNoSubtitle: boolean;
  /** The viewer chose the subtitle language at least once. */
  readonly subtitleChosen: boolean;
}

export interface StoredTrackPreference {
  readonly audio: string;
  /** null while the subtitle language was never chosen. */
  readonly subtitle: string | null;
  readonly dub_when_no_subtitle: boolean;
  /** A language that replaces the interface language as the base of the defaults. */
  readonly language?: string;
}

/** Profile id → stored preference. */
export type TrackPreferenceRecord = Readonly<Record<string, StoredTrackPreference>>;

export type TrackKind = 'audio' | 'subtitle';

export interface ChoosableTrack {
  /** Position in its list. */
  readonly index: number;
  /** A language code, or "". */
  readonly language: string;
  readonly title: string;
}

/** What the choice reads of a menu entry. */
export interface ChoosingEntry {
  readonly key: string;
  readonly label: string;
  readonly language: string;
}

export interface ChoosingMenu {
  readonly sound: readonly ChoosingEntry[];
  readonly subtitles: readonly ChoosingEntry[];
}

export interface TrackChoice {
  readonly audio: number | null;
  /** -1 for no subtitles. */
  readonly subtitle: number;
}

export interface MenuChoice {
  /** The key of the chosen sound entry; null when the menu lists no sound. */
  readonly audio: string | null;
  /** "off", an entry's key, or null when the menu lists no subtitles. */
  readonly subtitle: string | null;
}

export const emptyChoosingMenu: ChoosingMenu = Object.freeze({
  sound: Object.freeze([]),
  subtitles: Object.freeze([]),
});

// ---------------------------------------------------------------- records

export function isAPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function ownField(record: Record<string, unknown>, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

export function defaultPreference(uiLanguage: string): TrackPreference {
  return Object.freeze({
    audio: 'original',
    subtitle: languageCodeOf(uiLanguage) ?? 'tr',
    dubWhenNoSubtitle: true,
    subtitleChosen: false,
  });
}

export function readTheSoundWish(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.trim().toLowerCase() === 'original' ? 'original' : languageCodeOf(value);
}

export function readTheSubtitleWish(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.trim().toLowerCase() === 'off' ? 'off' : languageCodeOf(value);
}

/** The base language a stored entry names in place of the interface language, or null. */
export function baseLanguageOf(stored: unknown): string | null {
  return isAPlainObject(stored) ? languageCodeOf(ownField(stored, 'language')) : null;
}

export function readTheTrackPreference(stored: unknown, uiLanguage: string): TrackPreference {
  const defaults = defaultPreference(baseLanguageOf(stored) ?? uiLanguage);
  if (!isAPlainObject(stored)) return defaults;
  const subtitle = readTheSubtitleWish(ownField(stored, 'subtitle'));
  const dub = ownField(stored, 'dub_when_no_subtitle');
  const chosen = Object.prototype.hasOwnProperty.call(stored, 'subtitle_language')
    ? readTheSubtitleWish(stored.subtitle_language) !== null
    : subtitle !== null;
  return Object.freeze({
    audio: readTheSoundWish(ownField(stored, 'audio')) ?? defaults.audio,
    subtitle: subtitle ?? defaults.subtitle,
    dubWhenNoSubtitle: typeof dub === 'boolean' ? dub : typeof dub === 'number' ? Boolean(dub) : true,
    subtitleChosen: chosen,
  });
}

export function preferenceForStorage(preference: TrackPreference): StoredTrackPreference {
  return {
    audio: preference.audio,
    subtitle: preference.subtitleChosen ? preference.subtitle : null,
    dub_when_no_subtitle: preference.dubWhenNoSubtitle,
  };
}

/**
 * The stored form, keeping the base language an older entry carried: without it a subtitle
 * that was never chosen would fall back to the interface language at the next start.
 */
export function storedFormOf(preference: TrackPreference, baseLanguage: string | null): StoredTrackPreference {
  const stored = preferenceForStorage(preference);
  return Object.freeze(baseLanguage === null ? stored : { ...stored, language: baseLanguage });
}

export function mergeThePreference(preference: TrackPreference, change: Partial<TrackPreference>): TrackPreference {
  const subtitleGiven = typeof change.subtitle === 'string';
  return Object.freeze({
    audio: typeof change.audio === 'string' ? change.audio : preference.audio,
    subtitle: subtitleGiven ? change.subtitle! : preference.subtitle,
    dubWhenNoSubtitle:
      typeof change.dubWhenNoSubtitle === 'boolean' ? change.dubWhenNoSubtitle : preference.dubWhenNoSubtitle,
    subtitleChosen:
      subtitleGiven || (typeof change.subtitleChosen === 'boolean' ? change.subtitleChosen : preference.subtitleChosen),
  });
}

export function samePreference(a: TrackPreference, b: TrackPreference): boolean {
  return (
    a.audio === b.audio &&
    a.subtitle === b.subtitle &&
    a.dubWhenNoSubtitle === b.dubWhenNoSubtitle &&
    (a.subtitleChosen === true) === (b.subtitleChosen === true)
  );
}

/** The change one hand-made choice asks for, or null when the value is not a wish. */
export function changeOfTheChoice(kind: TrackKind, value: string | null): Partial<TrackPreference> | null {
  if (value === null) return null;
  if (kind === 'audio') {
    const audio = readTheSoundWish(value);
    return audio === null ? null : { audio };
  }
  const subtitle = readTheSubtitleWish(value);
  return subtitle === null ? null : { subtitle };
}

export function noteTheChoice(preference: TrackPreference, kind: TrackKind, value: string | null): TrackPreference {
  const change = changeOfTheChoice(kind, value);
  return change === null ? preference : mergeThePreference(preference, change);
}

/** The language the viewer most wants to understand: the subtitles', else the sound's, else the interface's. */
export function wantedLanguage(preference: TrackPreference, uiLanguage: string): string | null {
  if (preference.subtitle !== 'off') return preference.subtitle;
  if (preference.audio !== 'original') return preference.audio;
  return languageCodeOf(uiLanguage);
}

// ---------------------------------------------------------------- choosing

export function languageOfTheTrack(track: ChoosableTrack): string | null {
  return languageCodeOf(track.language) ?? aliasCodeOf(track.title);
}

export function trackWithIndex(tracks: readonly ChoosableTrack[], index: number | null): ChoosableTrack | null {
  if (index === null) return null;
  return tracks.find((track) => track.index === index) ?? null;
}

export function trackInLanguage(tracks: readonly ChoosableTrack[], language: string | null): number | null {
  const code = languageCodeOf(language);
  if (code === null) return null;
  const byLanguage = firstFullTrack(tracks.filter((track) => languageCodeOf(track.language) === code));
  if (byLanguage) return byLanguage.index;
  const byTitle = firstFullTrack(tracks.filter((track) => aliasCodeOf(track.title) === code));
  return byTitle ? byTitle.index : null;
}

const forcedMark = /(^|[^a-z])forced([^a-z]|$)/i;

/** A "forced" subtitle shows only the signs and foreign lines; a full track in the same language goes first. */
function firstFullTrack(tracks: readonly ChoosableTrack[]): ChoosableTrack | undefined {
  return tracks.find((track) => !forcedMark.test(track.title)) ?? tracks[0];
}

/**
 * The sound a film starts with when the viewer wants none in particular: the first track not
 * in the language the viewer reads (most often the original), else the first track.
 */
export function defaultSoundOf(tracks: readonly ChoosableTrack[], language: string | null): number | null {
  const first = tracks[0];
  if (first === undefined) return null;
  const code = languageCodeOf(language);
  if (code !== null) {
    const other = tracks.find((track) => languageOfTheTrack(track) !== code);
    if (other) return other.index;
  }
  return first.index;
}

export function chooseTracks(
  sound: readonly ChoosableTrack[],
  subtitles: readonly ChoosableTrack[],
  preference: TrackPreference,
  uiLanguage: string,
): TrackChoice {
  const fallback = defaultSoundOf(sound, wantedLanguage(preference, uiLanguage));
  const readIn = preference.subtitle !== 'off' ? preference.subtitle : null;
  const hearIn = preference.audio !== 'original' ? preference.audio : null;

  let subtitle = readIn === null ? -1 : (trackInLanguage(subtitles, readIn) ?? -1);
  let audio = hearIn === null ? fallback : (trackInLanguage(sound, hearIn) ?? fallback);
  if (readIn !== null && subtitle === -1 && preference.dubWhenNoSubtitle) {
    audio = trackInLanguage(sound, readIn) ?? audio;
  }
  if (preference.subtitleChosen !== true && subtitle !== -1 && readIn !== null) {
    const heard = trackWithIndex(sound, audio);
    // No subtitles over sound in the same language unless the viewer asked for them.
    if (heard !== null && languageOfTheTrack(heard) === languageCodeOf(readIn)) subtitle = -1;
  }
  return Object.freeze({ audio, subtitle });
}

export function subtitleRowsOf(menu: ChoosingMenu): readonly ChoosingEntry[] {
  return menu.subtitles.filter((entry) => entry.key !== 'off');
}

export function languageOfTheRow(entry: ChoosingEntry): string {
  return languageIsKnown(entry.language) ? normaliseTheLanguage(entry.language) : '';
}

export function tracksForChoosing(entries: readonly ChoosingEntry[]): readonly ChoosableTrack[] {
  return entries.map((entry, index) =>
    Object.freeze({
      index,
      language: languageOfTheRow(entry),
      title: typeof entry.label === 'string' ? entry.label : '',
    }),
  );
}

export function chooseTracksForTheMenu(
  menu: ChoosingMenu,
  preference: TrackPreference,
  uiLanguage: string,
): MenuChoice {
  const rows = subtitleRowsOf(menu);
  const choice = chooseTracks(tracksForChoosing(menu.sound), tracksForChoosing(rows), preference, uiLanguage);
  const audio = choice.audio === null ? null : (menu.sound[choice.audio]?.key ?? null);
  const subtitle = rows.length === 0 ? null : choice.subtitle === -1 ? 'off' : (rows[choice.subtitle]?.key ?? 'off');
  return Object.freeze({ audio, subtitle });
}

/** What a hand-made choice of the track at the index says of the viewer's wish. */
export function languageOfTheChoice(
  kind: TrackKind,
  tracks: readonly ChoosableTrack[],
  index: number,
  preference: TrackPreference,
  uiLanguage: string,
): string | null {
  const track = trackWithIndex(tracks, index);
  if (track === null) return null;
  if (kind === 'audio' && defaultSoundOf(tracks, wantedLanguage(preference, uiLanguage)) === index) return 'original';
  return languageOfTheTrack(track);
}

export function languageToRemember(
  kind: TrackKind,
  menu: ChoosingMenu,
  key: string,
  preference: TrackPreference,
  uiLanguage: string,
): string | null {
  if (kind === 'subtitle' && key === 'off') return 'off';
  const entries = kind === 'audio' ? menu.sound : subtitleRowsOf(menu);
  const index = entries.findIndex((entry) => entry.key === key);
  if (index < 0) return null;
  return languageOfTheChoice(kind, tracksForChoosing(entries), index, preference, uiLanguage);
}
