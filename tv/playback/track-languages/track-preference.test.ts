/*
 * Checks how a wish for sound and subtitles is read from stored data, changed, written back and
 * turned into track keys from a menu. The cases follow one path: a stored value of unknown shape
 * becomes a full preference, a hand-made choice becomes a language worth remembering, and the
 * preference with the interface language picks the tracks. Where toBe is used on an object, the
 * identity of the result is part of the check.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseTracksForTheMenu,
  defaultPreference,
  languageToRemember,
  mergeThePreference,
  noteTheChoice,
  preferenceForStorage,
  readTheTrackPreference,
  samePreference,
  type ChoosingEntry,
  type ChoosingMenu,
  type TrackPreference,
} from './track-preference';

/**
 * Equal to what defaultPreference('tr') builds, so a reading row that expects it says that nothing
 * stored changed the outcome.
 */
const turkishDefaults: TrackPreference = {
  audio: 'original',
  subtitle: 'tr',
  dubWhenNoSubtitle: true,
  subtitleChosen: false,
};

describe('reading a stored preference', () => {
  // Fields fall back one by one, so a bad member does not spoil the others. The chosen mark
  // follows subtitle_language when that field exists, otherwise subtitle: null with 'fr' apart
  // keeps 'tr' but sets the mark, while 'en' with 42 apart reads as 'en' without it. For dubbing
  // the number 0 reads as false, but the text 'no' is neither boolean nor number and leaves true.
  it.each<[string, unknown, TrackPreference]>([
    ['nothing', undefined, turkishDefaults],
    ['a text', 'tr', turkishDefaults],
    ['a list', ['en'], turkishDefaults],
    ['null subtitle', { audio: 'original', subtitle: null, dub_when_no_subtitle: true }, turkishDefaults],
    [
      'a full record',
      { audio: 'eng', subtitle: 'off', dub_when_no_subtitle: false },
      { audio: 'en', subtitle: 'off', dubWhenNoSubtitle: false, subtitleChosen: true },
    ],
    ['odd members', { audio: 42, subtitle: { code: 'en' }, dub_when_no_subtitle: 'no', extra: [1] }, turkishDefaults],
    ['a number for dubbing', { dub_when_no_subtitle: 0 }, { ...turkishDefaults, dubWhenNoSubtitle: false }],
    [
      'ORIGINAL and OFF in any case',
      { audio: ' ORIGINAL ', subtitle: 'Off' },
      { ...turkishDefaults, subtitle: 'off', subtitleChosen: true },
    ],
    ['a subtitle that names no language', { subtitle: 'Commentary' }, turkishDefaults],
    ['a base language', { language: 'Deutsch' }, { ...turkishDefaults, subtitle: 'de' }],
    [
      'a subtitle wish apart',
      { subtitle: null, subtitle_language: 'fr' },
      { ...turkishDefaults, subtitleChosen: true },
    ],
    [
      'a subtitle wish apart that reads as none',
      { subtitle: 'en', subtitle_language: 42 },
      { ...turkishDefaults, subtitle: 'en', subtitleChosen: false },
    ],
  ])('%s', (_, stored, expected) => {
    expect(readTheTrackPreference(stored, 'tr')).toEqual(expected);
  });

  it('takes its defaults from the interface language, Turkish when that names none', () => {
    expect(defaultPreference('pt-br').subtitle).toBe('pt');
    expect(defaultPreference('zh-hans').subtitle).toBe('zh');
    expect(defaultPreference('').subtitle).toBe('tr');
  });

  // A subtitle that merely came from the defaults must not be saved as a choice. 'en' is filled in
  // here without the mark, so null is written, and a later read follows whatever interface
  // language is then in use.
  it('stores a never chosen subtitle as null and reads it back the same', () => {
    const stored = preferenceForStorage(readTheTrackPreference({ subtitle: null }, 'en'));
    expect(stored).toEqual({ audio: 'original', subtitle: null, dub_when_no_subtitle: true });
    expect(readTheTrackPreference(JSON.parse(JSON.stringify(stored)), 'en')).toEqual({
      ...turkishDefaults,
      subtitle: 'en',
    });
  });
});

describe('changing a preference', () => {
  it('marks the subtitle chosen only when a subtitle is given', () => {
    expect(mergeThePreference(turkishDefaults, { audio: 'en' })).toEqual({ ...turkishDefaults, audio: 'en' });
    // Giving 'tr' when it is already 'tr' still counts: the mark records that a subtitle was asked
    // for, not that its value changed.
    expect(mergeThePreference(turkishDefaults, { subtitle: 'tr' })).toEqual({
      ...turkishDefaults,
      subtitleChosen: true,
    });
    expect(mergeThePreference(turkishDefaults, { dubWhenNoSubtitle: false }).dubWhenNoSubtitle).toBe(false);
  });

  it('learns only values that read as wishes', () => {
    // A value that is no wish yields a null change, and the same object comes back. The 'original'
    // case uses toEqual instead, since a merge builds a new object even when no field differs.
    expect(noteTheChoice(turkishDefaults, 'audio', null)).toBe(turkishDefaults);
    expect(noteTheChoice(turkishDefaults, 'audio', 'Commentary')).toBe(turkishDefaults);
    expect(noteTheChoice(turkishDefaults, 'audio', 'original')).toEqual(turkishDefaults);
    expect(noteTheChoice(turkishDefaults, 'audio', 'ger')).toEqual({ ...turkishDefaults, audio: 'de' });
    expect(noteTheChoice(turkishDefaults, 'subtitle', 'off')).toEqual({
      ...turkishDefaults,
      subtitle: 'off',
      subtitleChosen: true,
    });
  });

  it('compares the chosen mark by truth alone', () => {
    expect(samePreference(turkishDefaults, { ...turkishDefaults })).toBe(true);
    // The mark takes part in the comparison because it alters what is stored: the same 'tr' is
    // saved as null without it.
    expect(samePreference(turkishDefaults, { ...turkishDefaults, subtitleChosen: true })).toBe(false);
    expect(samePreference(turkishDefaults, { ...turkishDefaults, audio: 'en' })).toBe(false);
  });
});

function entry(key: string, language: string, label = ''): ChoosingEntry {
  return { key, language, label };
}

/**
 * Without subtitles there is no 'off' row either, and that empty list makes chooseTracksForTheMenu
 * answer null rather than 'off'. The 'off' row is filtered out before tracks are numbered, so s0
 * gets index 0.
 */
function menu(sound: ChoosingEntry[], subtitles: ChoosingEntry[]): ChoosingMenu {
  return { sound, subtitles: subtitles.length === 0 ? [] : [entry('off', ''), ...subtitles] };
}

const chosenTurkish: TrackPreference = { ...turkishDefaults, subtitleChosen: true };

describe('choosing tracks for a menu', () => {
  // In the third row the default sound is a0, the first not Turkish; no subtitle is Turkish, so
  // dubWhenNoSubtitle moves the sound to a1 and the subtitle ends as 'off'. A wished Korean sound
  // that is absent falls back to that same default. With subtitles off and audio 'original', the
  // interface language counts as wanted, so 'en' skips the English a0 and takes a1.
  it.each<[string, ChoosingMenu, TrackPreference, string, { audio: string | null; subtitle: string | null }]>([
    [
      'original sound with Turkish subtitles',
      menu([entry('a0', 'eng'), entry('a1', 'tur')], [entry('s0', 'tur')]),
      turkishDefaults,
      'tr',
      { audio: 'a0', subtitle: 's0' },
    ],
    [
      'Turkish sound when there are no subtitles',
      menu([entry('a0', 'eng'), entry('a1', 'tur')], []),
      turkishDefaults,
      'tr',
      { audio: 'a1', subtitle: null },
    ],
    [
      'Turkish sound when no subtitle is Turkish',
      menu([entry('a0', 'eng'), entry('a1', 'tur')], [entry('s0', 'eng')]),
      turkishDefaults,
      'tr',
      { audio: 'a1', subtitle: 'off' },
    ],
    [
      'no dubbing when the viewer turned it off',
      menu([entry('a0', 'eng'), entry('a1', 'tur')], [entry('s0', 'eng')]),
      { ...turkishDefaults, dubWhenNoSubtitle: false },
      'tr',
      { audio: 'a0', subtitle: 'off' },
    ],
    [
      'no subtitles over sound in their language',
      menu([entry('a0', 'tr')], [entry('s0', 'tr')]),
      turkishDefaults,
      'tr',
      { audio: 'a0', subtitle: 'off' },
    ],
    [
      'subtitles over it once chosen',
      menu([entry('a0', 'tr')], [entry('s0', 'tr')]),
      chosenTurkish,
      'tr',
      { audio: 'a0', subtitle: 's0' },
    ],
    [
      'languages given by name and endonym',
      menu([entry('a0', 'English'), entry('a1', 'Deutsch')], [entry('s0', 'Français'), entry('s1', 'Deutsch')]),
      { ...turkishDefaults, audio: 'de', subtitle: 'fr' },
      'tr',
      { audio: 'a1', subtitle: 's0' },
    ],
    [
      'languages only in the labels',
      menu([entry('a0', 'und', 'ENG 5.1'), entry('a1', '', 'TUR Dublaj')], [entry('s0', '', 'Türkçe')]),
      turkishDefaults,
      'tr',
      { audio: 'a0', subtitle: 's0' },
    ],
    [
      'the old German tag',
      menu([entry('a0', 'eng'), entry('a1', 'der')], [entry('s0', 'eng')]),
      { ...turkishDefaults, subtitle: 'de' },
      'tr',
      { audio: 'a1', subtitle: 'off' },
    ],
    [
      'subtitles off with the original sound',
      menu([entry('a0', 'tur'), entry('a1', 'eng')], [entry('s0', 'tur')]),
      { ...turkishDefaults, subtitle: 'off' },
      'tr',
      { audio: 'a1', subtitle: 'off' },
    ],
    [
      'subtitles off, the interface language heard',
      menu([entry('a0', 'eng'), entry('a1', 'fre')], [entry('s0', 'fre')]),
      { ...turkishDefaults, subtitle: 'off' },
      'en',
      { audio: 'a1', subtitle: 'off' },
    ],
    [
      'the wished sound, else the original',
      menu([entry('a0', 'jpn'), entry('a1', 'tur')], [entry('s0', 'tur')]),
      { ...chosenTurkish, audio: 'ko' },
      'tr',
      { audio: 'a0', subtitle: 's0' },
    ],
    [
      'a full subtitle before a forced one',
      menu([entry('a0', 'eng')], [entry('s0', 'tur', 'Turkish (Forced)'), entry('s1', 'tur', 'Turkish')]),
      turkishDefaults,
      'tr',
      { audio: 'a0', subtitle: 's1' },
    ],
    [
      'a forced subtitle when it is the only one',
      menu([entry('a0', 'eng')], [entry('s0', 'tur', 'FORCED')]),
      turkishDefaults,
      'tr',
      { audio: 'a0', subtitle: 's0' },
    ],
    ['nothing listed', menu([], []), turkishDefaults, 'tr', { audio: null, subtitle: null }],
  ])('%s', (_, offered, preference, ui, expected) => {
    expect(chooseTracksForTheMenu(offered, preference, ui)).toEqual(expected);
  });
});

describe('what a hand-made choice remembers', () => {
  const offered = menu([entry('a0', 'eng'), entry('a1', 'tur')], [entry('s0', 'tur'), entry('s1', '', 'Commentary')]);

  // A null result, once passed to noteTheChoice, leaves the preference as it is. In the last row
  // a0 is looked up among the subtitles, not the sound, and so is not found.
  it.each<[string, 'audio' | 'subtitle', string, string | null]>([
    ['the sound the default picks', 'audio', 'a0', 'original'],
    ['another sound', 'audio', 'a1', 'tr'],
    ['a key the menu lacks', 'audio', 'gone', null],
    ['subtitles off', 'subtitle', 'off', 'off'],
    ['a subtitle', 'subtitle', 's0', 'tr'],
    ['a subtitle without a language', 'subtitle', 's1', null],
    ['a subtitle key the menu lacks', 'subtitle', 'a0', null],
  ])('%s', (_, kind, key, expected) => {
    // The preference decides what counts as 'original': with Turkish wanted the default sound is
    // a0, but with English subtitles wanted it would be a1, and picking a1 would then be
    // remembered as 'original' instead of 'tr'.
    expect(languageToRemember(kind, offered, key, turkishDefaults, 'tr')).toBe(expected);
  });
});
