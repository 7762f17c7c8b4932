/*
 * Checks the track preference store from its stored text up to the choices it makes in a player.
 * Damaged and odd texts go through the reader first, then a made store is driven through a small
 * mutable world that stands for storage, viewer, player and menu. A test changes the world, calls
 * the store, and looks at the log of chosen keys or at the text left in storage. The last group
 * depends on the watch mark, which joins what plays with a generation number and decides whether
 * automatic choice may still act.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeeper } from '../../../test/memory-keeper';
import type { Keeper } from '../../frame/storage';
import { nothingPlays, type NowPlaying } from '../state/now-playing';
import type { ChoosingMenu } from './track-preference';
import {
  makeTheTrackPreferences,
  readTheTrackPreferences,
  trackPreferenceKey,
  watchKeyOf,
} from './track-preference-store';

describe('reading the stored record', () => {
  // Text that is not a JSON object gives an empty record, while inside an object the damage is
  // limited to its own entry or member. In the odd entry the audio object falls back to original,
  // "Deutsch" becomes de, the number 1 reads as true and the unknown member is dropped.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['nothing stored', null, {}],
    ['an emptied record', '', {}],
    ['bad JSON', '{"1": {"audio": ', {}],
    ['a list', '[{"audio":"en"}]', {}],
    ['a number', '7', {}],
    ['null', 'null', {}],
    [
      'entries that are not objects',
      '{"1":"en","2":null,"3":[1],"4":{"audio":"en"}}',
      { 4: { audio: 'en', subtitle: null, dub_when_no_subtitle: true } },
    ],
    [
      'odd members of an entry',
      '{"1":{"audio":{"x":1},"subtitle":"Deutsch","dub_when_no_subtitle":1,"more":true}}',
      { 1: { audio: 'original', subtitle: 'de', dub_when_no_subtitle: true } },
    ],
    [
      'a base language kept',
      '{"1":{"language":"de"}}',
      { 1: { audio: 'original', subtitle: null, dub_when_no_subtitle: true, language: 'de' } },
    ],
  ])('%s', (_, text, expected) => {
    // The record has no prototype, so it is spread into an ordinary object before the comparison.
    expect({ ...readTheTrackPreferences(text) }).toEqual(expected);
  });

  it('keeps "__proto__" and "toString" as plain profile entries', () => {
    const record = readTheTrackPreferences('{"__proto__":{"audio":"fr"},"toString":{"subtitle":"off"}}');
    expect(Object.keys(record).sort()).toEqual(['__proto__', 'toString']);
    // The descriptor shows that the entry is the record's own property and not a prototype reached
    // through the name.
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({
      audio: 'fr',
      subtitle: null,
      dub_when_no_subtitle: true,
    });
    // The expected value is parsed from text because "__proto__" in an object literal would set
    // the prototype, whereas JSON.parse makes it a plain member.
    expect(JSON.parse(JSON.stringify(record))).toEqual(
      JSON.parse(
        '{"__proto__":{"audio":"fr","subtitle":null,"dub_when_no_subtitle":true},"toString":{"audio":"original","subtitle":"off","dub_when_no_subtitle":true}}',
      ),
    );
  });
});

/**
 * The state a test may change between calls; chosen logs each call to a chooser in order.
 */
interface World {
  keeper: Keeper & { entries: Record<string, string> };
  profile: string;
  playing: NowPlaying;
  generation: number;
  menu: ChoosingMenu;
  chosen: string[];
}

/**
 * Builds a store whose parts read the world at the time of each call, so a test can switch
 * profile, menu or generation without making a new store. Without a stored text the keeper starts
 * with no entry at all, which differs from an emptied record.
 */
function aWorld(stored?: string, ui = 'tr') {
  const world: World = {
    keeper: memoryKeeper(stored === undefined ? {} : { [trackPreferenceKey]: stored }),
    profile: '1',
    playing: nothingPlays,
    generation: 1,
    menu: { sound: [], subtitles: [] },
    chosen: [],
  };
  const preferences = makeTheTrackPreferences({
    keeper: world.keeper,
    readTheProfileId: () => world.profile,
    uiLanguage: () => ui,
    readTheNowPlaying: () => world.playing,
    watchGeneration: () => world.generation,
    readTheTrackMenu: () => world.menu,
    // The chooser also updates what plays, as a player would, so a repeated automatic choice finds
    // its key already in place and logs nothing.
    chooseTheAudio: (key) => {
      world.chosen.push('audio ' + key);
      world.playing = { ...world.playing, audio: key };
    },
    chooseTheSubtitle: (key) => {
      world.chosen.push('subtitle ' + key);
      world.playing = { ...world.playing, subtitle: key };
    },
  });
  return { world, preferences };
}

/**
 * Gives null when nothing was ever written.
 */
const stored = (world: World): unknown => JSON.parse(world.keeper.entries[trackPreferenceKey] ?? 'null');

describe('the stored preferences', () => {
  // Profile 1 has no entry, so the change is laid over the defaults. Profile 7 holds only a base
  // language: its entry is written out in full with subtitle null and language fr, and its
  // subtitle therefore still reads as fr, not as the interface's tr.
  it('writes a change for its profile only, tells the followers and keeps every other entry', () => {
    const { world, preferences } = aWorld(
      '{"2":{"audio":"de","subtitle":"off","dub_when_no_subtitle":false},"7":{"language":"fr"}}',
    );
    let told = 0;
    preferences.whenTheTrackPreferenceChanges(() => {
      told += 1;
    });
    const result = preferences.changeTheTrackPreference({ subtitle: 'en' });
    expect(result).toEqual({ audio: 'original', subtitle: 'en', dubWhenNoSubtitle: true, subtitleChosen: true });
    expect(told).toBe(1);
    expect(stored(world)).toEqual({
      1: { audio: 'original', subtitle: 'en', dub_when_no_subtitle: true },
      2: { audio: 'de', subtitle: 'off', dub_when_no_subtitle: false },
      7: { audio: 'original', subtitle: null, dub_when_no_subtitle: true, language: 'fr' },
    });
    expect(preferences.preferenceOf('7').subtitle).toBe('fr');
    expect(preferences.preferenceOf('2').audio).toBe('de');
  });

  it('keeps each profile apart', () => {
    const { world, preferences } = aWorld();
    preferences.changeTheTrackPreference({ audio: 'en' });
    world.profile = '2';
    expect(preferences.currentTrackPreference().audio).toBe('original');
    preferences.changeTheTrackPreference({ dubWhenNoSubtitle: false });
    world.profile = '1';
    // The subtitle was never set, so tr comes from the interface language and subtitleChosen stays
    // false.
    expect(preferences.currentTrackPreference()).toEqual({
      audio: 'en',
      subtitle: 'tr',
      dubWhenNoSubtitle: true,
      subtitleChosen: false,
    });
    // An explicit profile id wins over the current viewer, which is still profile 1 here.
    expect(preferences.changeTheTrackPreference({ audio: 'fr' }, 'nobody').audio).toBe('fr');
    expect(Object.keys(stored(world) as object).sort()).toEqual(['1', '2', 'nobody']);
  });

  it('writes nothing when a stored entry does not change, and writes a first entry even then', () => {
    const { world, preferences } = aWorld();
    let told = 0;
    preferences.whenTheTrackPreferenceChanges(() => {
      told += 1;
    });
    // The value equals the default, yet it is written because the profile has no entry so far.
    preferences.changeTheTrackPreference({ audio: 'original' });
    expect(told).toBe(1);
    // Changing the text behind the store's back makes any further write visible, since a write
    // would replace this word.
    world.keeper.entries[trackPreferenceKey] = 'untouched';
    preferences.changeTheTrackPreference({ audio: 'original' });
    expect([told, world.keeper.entries[trackPreferenceKey]]).toEqual([1, 'untouched']);
  });

  // The keeper refuses each write by throwing, as a full storage does. The change must neither
  // throw nor be lost: it is still read back from memory, and the single counted read shows that
  // the keeper is not asked again.
  it('reads the store once and keeps a refused write in force for this run', () => {
    let reads = 0;
    const refusing: Keeper = {
      getItem: () => {
        reads += 1;
        return '{"1":{"audio":"ru"}}';
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    const preferences = makeTheTrackPreferences({
      keeper: refusing,
      readTheProfileId: () => '1',
      uiLanguage: () => 'en',
      readTheNowPlaying: () => nothingPlays,
      watchGeneration: () => 0,
      readTheTrackMenu: () => ({ sound: [], subtitles: [] }),
      chooseTheAudio: () => {},
      chooseTheSubtitle: () => {},
    });
    expect(preferences.currentTrackPreference().audio).toBe('ru');
    expect(preferences.changeTheTrackPreference({ audio: 'it' }).audio).toBe('it');
    expect(preferences.currentTrackPreference().audio).toBe('it');
    expect(reads).toBe(1);
  });

  it('forgets everything', () => {
    const { world, preferences } = aWorld('{"1":{"audio":"en"}}');
    preferences.forgetTheTrackPreferences();
    // Forgetting writes an empty record and does not remove the key.
    expect(world.keeper.entries[trackPreferenceKey]).toBe('{}');
    expect(preferences.currentTrackPreference().audio).toBe('original');
  });

  // Reading alone leaves the damaged text where it is; the first change writes a full record over
  // it. The subtitle is stored as null, not as tr, because it was only derived from the interface
  // language.
  it('replaces a damaged stored text with a clean record at the first change', () => {
    const { world, preferences } = aWorld('{"1": [oops');
    expect(preferences.currentTrackPreference()).toEqual({
      audio: 'original',
      subtitle: 'tr',
      dubWhenNoSubtitle: true,
      subtitleChosen: false,
    });
    preferences.changeTheTrackPreference({ audio: 'en' });
    expect(stored(world)).toEqual({ 1: { audio: 'en', subtitle: null, dub_when_no_subtitle: true } });
  });
});

describe('watch keys', () => {
  // Live channels and a film without a title id have no key, so they can be neither chosen for nor
  // marked. A stored episode is known by its file id alone, even when title and episode ids are
  // present.
  it.each<[string, Partial<NowPlaying>, string | null]>([
    ['nothing', {}, null],
    ['live', { playing: 'live', channelId: '5' }, null],
    ['a film', { playing: 'film', titleId: '9', titleKind: 'film' }, 'film:9:'],
    ['an episode', { playing: 'film', titleId: '9', titleKind: 'series', episodeId: '90' }, 'series:9:90'],
    [
      'a stored episode',
      {
        playing: 'film',
        titleId: '9',
        titleKind: 'series',
        episodeId: '90',
        file: { address: 'x', name: 'n', kind: 'episode', id: 'e1', ofThisLine: true },
      },
      'episode-file:e1:',
    ],
    ['a film without its title', { playing: 'film' }, null],
  ])('%s', (_, fields, expected) => {
    expect(watchKeyOf({ ...nothingPlays, ...fields })).toBe(expected);
  });
});

describe('automatic and hand-made choices', () => {
  const entry = (key: string, language: string) => ({ key, language, label: '' });
  const film: NowPlaying = {
    ...nothingPlays,
    playing: 'film',
    titleId: '9',
    titleKind: 'film',
    audio: null,
    subtitle: null,
  };
  // The first sound, a0, is the title's default, which the preference "original" stands for; a1
  // and s0 are in the interface language.
  const twoSounds: ChoosingMenu = {
    sound: [entry('a0', 'eng'), entry('a1', 'tur')],
    subtitles: [entry('off', ''), entry('s0', 'tur')],
  };

  // With no subtitles yet, the Turkish dub a1 is chosen. Once s0 appears the original a0 returns
  // together with that subtitle, and the third call finds both already playing, so the log stops
  // at three entries.
  it('chooses as tracks appear and only writes what differs', () => {
    const { world, preferences } = aWorld();
    world.playing = film;
    world.menu = { sound: [entry('a0', 'eng'), entry('a1', 'tur')], subtitles: [] };
    expect(preferences.applyThePreference(world.playing, world.menu, preferences.currentTrackPreference())).toEqual({
      audio: 'a1',
      subtitle: null,
    });
    world.menu = twoSounds;
    preferences.applyThePreference(world.playing, world.menu, preferences.currentTrackPreference());
    preferences.applyThePreference(world.playing, world.menu, preferences.currentTrackPreference());
    expect(world.chosen).toEqual(['audio a1', 'audio a0', 'subtitle s0']);
  });

  it('stops choosing in a watch after a hand-made choice and remembers it; a new watch chooses again', () => {
    const { world, preferences } = aWorld();
    world.playing = film;
    world.menu = twoSounds;
    preferences.applyThePreference(world.playing, world.menu, preferences.currentTrackPreference());
    // The key itself is not remembered, only its language: a1 becomes tr for later titles.
    preferences.noteAManualChoice('audio', 'a1');
    expect(preferences.manualChoiceCount()).toBe(1);
    expect(preferences.currentTrackPreference().audio).toBe('tr');
    world.chosen = [];
    // A track that appears late would normally bring a new choice, but the mark of this watch
    // holds it back.
    world.menu = { ...twoSounds, subtitles: [...twoSounds.subtitles, entry('s1', 'eng')] };
    expect(preferences.applyThePreference(world.playing, world.menu, preferences.currentTrackPreference())).toBeNull();
    expect(world.chosen).toEqual([]);

    // The same film under a new generation has a new mark, so choosing starts again. The
    // remembered tr now picks a1, and since the sound is already in that language the subtitle
    // comes out as off.
    world.generation += 1;
    world.playing = { ...world.playing, audio: null, subtitle: null };
    expect(preferences.applyThePreference(world.playing, world.menu, preferences.currentTrackPreference())).toEqual({
      audio: 'a1',
      subtitle: 'off',
    });
  });

  // Picking a0 is stored as original and not as en, so another title plays in its own default
  // language. Picking s0 stores tr outright where null stood before; the language is the same, but
  // it no longer depends on the interface language.
  it('remembers choosing the default sound as the original, and subtitles as chosen', () => {
    const { world, preferences } = aWorld('{"1":{"audio":"tr"}}');
    world.playing = film;
    world.menu = twoSounds;
    preferences.noteAManualChoice('audio', 'a0');
    preferences.noteAManualChoice('subtitle', 's0');
    expect(preferences.currentTrackPreference()).toEqual({
      audio: 'original',
      subtitle: 'tr',
      dubWhenNoSubtitle: true,
      subtitleChosen: true,
    });
    expect(stored(world)).toEqual({ 1: { audio: 'original', subtitle: 'tr', dub_when_no_subtitle: true } });
  });

  // The choice is counted, but with no watch key there is nothing to mark, and storage stays
  // without an entry.
  it('never chooses for a live channel and does not remember a choice made on one', () => {
    const { world, preferences } = aWorld();
    world.playing = { ...nothingPlays, playing: 'live', channelId: '5' };
    world.menu = twoSounds;
    expect(preferences.applyThePreference(world.playing, world.menu, preferences.currentTrackPreference())).toBeNull();
    preferences.noteAManualChoice('audio', 'a1');
    expect(preferences.manualChoiceCount()).toBe(1);
    expect(world.chosen).toEqual([]);
    expect(world.keeper.entries[trackPreferenceKey]).toBeUndefined();
  });

  // The mark must go together with the record, or this watch would stay closed to automatic
  // choice.
  it('chooses again in the same watch once the preferences are forgotten', () => {
    const { world, preferences } = aWorld();
    world.playing = film;
    world.menu = twoSounds;
    preferences.noteAManualChoice('subtitle', 'off');
    expect(preferences.choiceMadeThisWatch(world.playing)).toBe(true);
    preferences.forgetTheTrackPreferences();
    expect(preferences.choiceMadeThisWatch(world.playing)).toBe(false);
  });
});
