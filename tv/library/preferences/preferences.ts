// The settings that belong to the television rather than to a viewer or a source: how
// subtitles look, guide upkeep, previews and sorts, the install count, the page's own
// player, the line check and the slow-line question. One record, written only when a
// value really changes.

import { findTheKeeper, readTheSetting, saveTheSetting, type Keeper } from '../../frame/storage';
import type { OwnPlayer } from '../../media/media-reach';
import { followTheValue, makeAStoreReadLater } from '../../frame/store';
import { isPlainObject } from '../provider/provider-records';

export const preferencesKey = 'corvane.tv.preferences';

export type SubtitleSize = 'small' | 'medium' | 'large';
export type SubtitleColour = 'white' | 'yellow' | 'green' | 'blue';
export type SectionSort = 'added' | 'rating' | 'name';
// The page's own player is the media floor's; the choice is kept here.
export type { OwnPlayer } from '../../media/media-reach';

export interface Preferences {
  /** 50 to 300. */
  readonly subtitlePercent: number;
  /**
   * The size name last chosen. It may disagree with the percent: choosing 77 after 'small' leaves
   * 'small' here.
   */
  readonly subtitleSize: SubtitleSize;
  readonly subtitleColour: SubtitleColour;
  /** 0 to 40, percent of the picture above the bottom. */
  readonly subtitlePosition: number;
  /** 0 to 100, opacity of the box behind subtitles. */
  readonly subtitleBackground: number;
  readonly guideKeptFresh: boolean;
  readonly previewInFilms: boolean;
  readonly previewInSeries: boolean;
  readonly sortInFilms: SectionSort;
  readonly sortInSeries: SectionSort;
  readonly installCounted: boolean;
  readonly ownPlayer: OwnPlayer;
  readonly lineCheck: boolean;
  readonly slowLineQuestion: boolean;
}

/**
 * A field left out stays as it is, except that a size name given without a percent also sets the
 * percent.
 */
export type PreferenceChanges = Partial<Preferences>;

/**
 * These three lists decide which stored texts are accepted; a value outside its list reads as the
 * default.
 */
export const subtitleSizes: readonly SubtitleSize[] = Object.freeze(['small', 'medium', 'large']);
export const sectionSorts: readonly SectionSort[] = Object.freeze(['added', 'rating', 'name']);
export const ownPlayerChoices: readonly OwnPlayer[] = Object.freeze(['ask', 'on', 'off']);

export interface SubtitleColourChoice {
  readonly colour: SubtitleColour;
  readonly value: string;
  readonly label: string;
}

export const subtitleColours: readonly SubtitleColourChoice[] = Object.freeze([
  Object.freeze({ colour: 'white' as const, value: '#ffffff', label: 'common.white' }),
  Object.freeze({ colour: 'yellow' as const, value: '#ffe066', label: 'common.yellow' }),
  Object.freeze({ colour: 'green' as const, value: '#9ae6b4', label: 'common.green' }),
  Object.freeze({ colour: 'blue' as const, value: '#90cdf4', label: 'common.blue' }),
]);
/**
 * Taken from the table above, so the names accepted from storage are the ones that have a colour
 * value to show.
 */
const colourNames: readonly SubtitleColour[] = Object.freeze(subtitleColours.map((choice) => choice.colour));

/** The steps the screens move by. */
export const percentStep = 10;
export const positionStep = 2;
export const backgroundStep = 5;

export const defaultSubtitleLook = Object.freeze({
  subtitlePercent: 100,
  subtitleSize: 'medium' as SubtitleSize,
  subtitleColour: 'white' as SubtitleColour,
  subtitlePosition: 0,
  subtitleBackground: 0,
});

/**
 * The order of the keys matters: fieldNames is taken from here, and records are compared, copied
 * and written in that order. A field missing here would be dropped by onlyTheFields.
 */
export const defaultPreferences: Preferences = Object.freeze({
  ...defaultSubtitleLook,
  guideKeptFresh: true,
  previewInFilms: true,
  previewInSeries: true,
  sortInFilms: 'added' as SectionSort,
  sortInSeries: 'added' as SectionSort,
  installCounted: true,
  ownPlayer: 'ask' as OwnPlayer,
  lineCheck: true,
  slowLineQuestion: true,
});

const fieldNames = Object.keys(defaultPreferences) as (keyof Preferences)[];

/**
 * Anything but 'small' and 'large', an absent name included, gives 100, the same percent as
 * 'medium'.
 */
export function sizePercentOf(size: unknown): number {
  return size === 'small' ? 75 : size === 'large' ? 150 : 100;
}

/**
 * Math.round takes a half toward the larger number: 12.5 becomes 13, and -2.5 becomes -2.
 */
const roundHalfUp = (value: number): number => Math.round(value);

/**
 * The step is added first and the bounds are applied last, so 295 and 10 make 305 and then 300.
 * NaN would pass through both bounds, so callers must hand in a finite value.
 */
export function stepWithin(value: number, step: number, lowest: number, highest: number): number {
  return Math.min(highest, Math.max(lowest, roundHalfUp(value + step)));
}

/** The percent moved by a step; a value that is not finite counts as 100. */
export function clampThePercent(value: number, step: number): number {
  // A step of 0 makes this a plain clamp, which is how reading and changing use it: 400 gives 300
  // and 35 gives 50.
  return stepWithin(typeof value === 'number' && isFinite(value) ? value : 100, step, 50, 300);
}

export function wholeWithin(value: unknown, lowest: number, highest: number, fallback: number): number {
  const number = asNumber(value);
  // Catches texts such as 'low', absent fields and infinities. The fallback is returned as given,
  // without being held to the bounds.
  if (!isFinite(number)) return fallback;
  return Math.min(highest, Math.max(lowest, roundHalfUp(number)));
}

/**
 * indexOf compares strictly, with no conversion, so a text in other capitals or a value of another
 * type gets the fallback.
 */
export function oneOf<Choice>(choices: readonly Choice[], value: unknown, fallback: Choice): Choice {
  return choices.indexOf(value as Choice) >= 0 ? (value as Choice) : fallback;
}

/** The number a stored value stands for, as the language converts it; NaN for what holds none. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // Number turns null and an empty text into 0 and true into 1, so these count as numbers rather
  // than as bad values. Absent fields and objects fall to the NaN below.
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return Number(value);
  return NaN;
}

/**
 * Nothing is converted: the text 'false' would be truthy, so it takes the fallback instead.
 */
const yesNo = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

/** The stored text read field by field, each bad field standing in with its default. */
export function readTheStoredPreferences(text: string | null): Preferences {
  if (text === null || text === '') return defaultPreferences;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaultPreferences;
  }
  if (!isPlainObject(value)) return defaultPreferences;
  const d = defaultPreferences;
  // Tells a field that is absent from one that is present but bad. Only an absent percent is
  // worked out from the size name: { subtitleSize: 'large' } gives 150, while { subtitlePercent:
  // 'big', subtitleSize: 'large' } gives 100.
  const has = (field: string) => Object.prototype.hasOwnProperty.call(value, field);
  return Object.freeze({
    subtitlePercent: has('subtitlePercent')
      ? clampThePercent(asNumber(value.subtitlePercent), 0)
      : sizePercentOf(value.subtitleSize),
    subtitleSize: oneOf(subtitleSizes, value.subtitleSize, d.subtitleSize),
    subtitleColour: oneOf(colourNames, value.subtitleColour, d.subtitleColour),
    subtitlePosition: wholeWithin(value.subtitlePosition, 0, 40, 0),
    subtitleBackground: wholeWithin(value.subtitleBackground, 0, 100, 0),
    guideKeptFresh: yesNo(value.guideKeptFresh, d.guideKeptFresh),
    previewInFilms: yesNo(value.previewInFilms, d.previewInFilms),
    previewInSeries: yesNo(value.previewInSeries, d.previewInSeries),
    sortInFilms: oneOf(sectionSorts, value.sortInFilms, d.sortInFilms),
    sortInSeries: oneOf(sectionSorts, value.sortInSeries, d.sortInSeries),
    installCounted: yesNo(value.installCounted, d.installCounted),
    ownPlayer: oneOf(ownPlayerChoices, value.ownPlayer, d.ownPlayer),
    lineCheck: yesNo(value.lineCheck, d.lineCheck),
    slowLineQuestion: yesNo(value.slowLineQuestion, d.slowLineQuestion),
  });
}

export function samePreferences(a: Preferences, b: Preferences): boolean {
  // Strict equality is enough because the fields hold numbers, texts and booleans. A field holding
  // an object would look changed whenever it was rebuilt.
  return fieldNames.every((field) => a[field] === b[field]);
}

/** The fourteen fields in their stored order, and nothing else. */
function onlyTheFields(record: Preferences): Preferences {
  const kept: Record<string, unknown> = {};
  for (const field of fieldNames) kept[field] = record[field];
  return Object.freeze(kept as unknown as Preferences);
}

/**
 * The size name is left out of the type and the test, since the percent is compared directly.
 */
export function subtitleLookIsDefault(
  preferences: Pick<Preferences, 'subtitlePercent' | 'subtitleColour' | 'subtitlePosition' | 'subtitleBackground'>,
): boolean {
  return (
    preferences.subtitlePercent === 100 &&
    preferences.subtitleColour === 'white' &&
    preferences.subtitlePosition === 0 &&
    preferences.subtitleBackground === 0
  );
}

/**
 * Here and in the three functions below, a section other than 'series' is answered from the films
 * fields.
 */
export function previewIn(section: string, preferences: Preferences): boolean {
  return section === 'series' ? preferences.previewInSeries : preferences.previewInFilms;
}

export function sortIn(section: string, preferences: Preferences): SectionSort {
  return section === 'series' ? preferences.sortInSeries : preferences.sortInFilms;
}

export function previewChangeFor(section: string, on: boolean): PreferenceChanges {
  return section === 'series' ? { previewInSeries: on } : { previewInFilms: on };
}

export function sortChangeFor(section: string, sort: SectionSort): PreferenceChanges {
  return section === 'series' ? { sortInSeries: sort } : { sortInFilms: sort };
}

/**
 * The three methods that change the record return the one now held, which is the same object as
 * before when nothing differed.
 */
export interface PreferenceStore {
  readThePreferences(): Preferences;
  changeThePreferences(changes: PreferenceChanges): Preferences;
  setThePreferences(record: Preferences): Preferences;
  restoreThePreferences(): Preferences;
  whenPreferencesChange(listener: () => void): () => void;
}

export function makeThePreferences(keeper?: Keeper | null): PreferenceStore {
  // An omitted keeper is looked up again at each read and write, while null is taken as a given
  // answer and is not replaced by a lookup.
  const store = (): Keeper | null => (keeper !== undefined ? keeper : findTheKeeper());
  const held = makeAStoreReadLater(
    () => readTheStoredPreferences(readTheSetting(preferencesKey, store())),
    samePreferences,
  );
  const readThePreferences = held.read;

  const setThePreferences = (record: Preferences): Preferences => {
    const before = readThePreferences();
    // Fields outside the fourteen are removed before the comparison, so an extra one can neither
    // count as a change nor reach storage.
    const next = onlyTheFields({ ...before, ...record });
    // Leaving here skips both the write and the notice to listeners, so setting an equal record
    // costs nothing.
    if (samePreferences(next, before)) return before;
    // A refused write keeps the new record for this run; storage still holds the one before.
    saveTheSetting(preferencesKey, JSON.stringify(next), store());
    held.write(next);
    return next;
  };

  return {
    readThePreferences,
    setThePreferences,
    changeThePreferences: (changes) => {
      const before = readThePreferences();
      // A given percent wins over a size name, and a size name over the percent held. From 100, {
      // subtitleSize: 'small' } gives 75; { subtitleSize: 'small', subtitlePercent: 77 } gives 77.
      const subtitlePercent =
        changes.subtitlePercent === undefined
          ? changes.subtitleSize === undefined
            ? before.subtitlePercent
            : sizePercentOf(changes.subtitleSize)
          : clampThePercent(changes.subtitlePercent, 0);
      // subtitlePercent comes last in the spread so that the clamped or derived number replaces
      // the raw one from the changes.
      return setThePreferences({ ...before, ...changes, subtitlePercent });
    },
    // Writes the defaults as an ordinary record instead of removing the key; when they already
    // hold, nothing is written or told.
    restoreThePreferences: () => setThePreferences(defaultPreferences),
    whenPreferencesChange: held.listen,
  };
}

/**
 * Made on the first call of thePreferences, so importing this module does not touch storage. The
 * functions below share this one store, and so its listeners.
 */
let pagePreferences: PreferenceStore | null = null;

export function thePreferences(): PreferenceStore {
  if (pagePreferences === null) pagePreferences = makeThePreferences();
  return pagePreferences;
}

export const readThePreferences = (): Preferences => thePreferences().readThePreferences();
export const changeThePreferences = (changes: PreferenceChanges): Preferences =>
  thePreferences().changeThePreferences(changes);
export const setThePreferences = (record: Preferences): Preferences => thePreferences().setThePreferences(record);
export const restoreThePreferences = (): Preferences => thePreferences().restoreThePreferences();
export const whenPreferencesChange = (listener: () => void): (() => void) =>
  thePreferences().whenPreferencesChange(listener);

export function followThePreferences(): Preferences {
  return followTheValue(readThePreferences, whenPreferencesChange);
}
