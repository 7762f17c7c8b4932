/*
 * Checks how the rows of a track menu are joined with the tracks an engine reports, and what
 * follows from that: which rows need a reopen, whether the engine must convert sound or picture,
 * and which row to take after a reopen. Raw listings are read first, then matched by pid, language
 * or order. Listings, budgets and remembered rows belong to one asked address, and several tests
 * change just that address to show that state from another stream is ignored.
 */
import { describe, expect, it } from 'vitest';
import { nothingOpened, type OpenedStream } from '../engine-streams/engine-sessions';
import {
  addTheRememberedWords,
  canDecode,
  engineSoundIndex,
  keepTheRememberedWords,
  listingInForce,
  markAsReopening,
  matchTheTracks,
  mayReopen,
  mergeTheEngineListing,
  noListingYet,
  placeOnTheEngine,
  readTheTrackListing,
  reopenBudgetFor,
  shouldAskTheEngineForTracks,
  soundCodecFlags,
  soundKeyAfterReopen,
  sourceTracksInForce,
  subtitleKeyByPid,
  whatTheChoiceNeeds,
  whatTheEngineMustConvert,
  withOneMoreReopen,
  withoutPictureEntries,
  wordsToRemember,
  type EngineTrack,
  type ListingState,
} from './engine-listings';
import { offEntry, type TrackMenu, type TrackMenuEntry } from './track-menu';

const entry = (key: string, at: number, language: string, extra: Partial<TrackMenuEntry> = {}): TrackMenuEntry => ({
  key,
  at,
  label: '',
  language,
  said: 'tvui.player_tracks.track_unnamed',
  number: at + 1,
  on: false,
  ...extra,
});
const engineTrack = (at: number, language: string, pid = -1, extra: Partial<EngineTrack> = {}): EngineTrack => ({
  at,
  pid,
  language,
  ...extra,
});
const places = (entries: readonly TrackMenuEntry[]) => entries.map((row) => [row.key, row.at]);

describe('matching the player’s entries with the engine’s tracks', () => {
  // Two English rows take places 3 and 5 in order, but against three English tracks neither is
  // paired, as nothing tells which track is the odd one. In the third case a takes 9 because both
  // sides have an unknown language; b and c then go by ascending place, so b gets 2 although the
  // engine lists 4 first. Once pids are carried the order step is left out: c stays unpaired even
  // though one track remains.
  it.each([
    [
      'two of a language pair in order',
      [entry('a', 0, 'eng'), entry('b', 1, 'eng')],
      [engineTrack(3, 'en'), engineTrack(5, 'en')],
      { a: 3, b: 5 },
    ],
    [
      'three engine tracks of one language: the language step and the order step pair nothing',
      [entry('a', 0, 'eng'), entry('b', 1, 'eng')],
      [engineTrack(3, 'en'), engineTrack(5, 'en'), engineTrack(7, 'en')],
      {},
    ],
    [
      'unknown languages match each other, the rest go by order',
      [entry('a', 0, 'und'), entry('b', 1, 'fr'), entry('c', 2, 'it')],
      [engineTrack(9, ''), engineTrack(4, 'de'), engineTrack(2, 'es')],
      { a: 9, b: 2, c: 4 },
    ],
    [
      'pids first, then languages only',
      [entry('a', 0, 'tr', { pid: 300 }), entry('b', 1, 'de', { pid: 999 }), entry('c', 2, 'fr')],
      [engineTrack(1, 'tr', 300), engineTrack(2, 'de', 301), engineTrack(3, 'en', 302)],
      { a: 1, b: 2 },
    ],
  ])('%s', (_, entries, tracks, expected) => {
    expect(Object.fromEntries(matchTheTracks(entries, tracks))).toEqual(expected);
  });

  it('places unmatched entries after the engine’s highest place when pids are carried, else on their own free place', () => {
    // The highest place is 6, held by a track that no row matched, so the leftovers go to 7 and 8
    // and cannot collide with an engine track.
    const withPids = [
      entry('a', 0, 'tr', { pid: 300 }),
      entry('b', 1, 'fr', { pid: 999 }),
      entry('c', 2, 'it', { pid: 998 }),
    ];
    expect(places(placeOnTheEngine(withPids, [engineTrack(4, 'tr', 300), engineTrack(6, 'de', 301)]))).toEqual([
      ['a', 4],
      ['b', 7],
      ['c', 8],
    ]);
    // Row b starts on place 4, but a is matched to 4, so b ends up at 9, one past the engine's
    // highest place 8.
    const without = [entry('a', 0, 'tr'), entry('b', 4, 'fr')];
    expect(
      places(placeOnTheEngine(without, [engineTrack(4, 'tr'), engineTrack(6, 'de'), engineTrack(8, 'de')])),
    ).toEqual([
      ['a', 4],
      ['b', 9],
    ]);
    const same = [entry('a', 0, 'tr')];
    expect(placeOnTheEngine(same, [])).toBe(same);
  });

  it('merges a broadcast listing: teletext is not matched, unmatched words are added and reopen', () => {
    const menu: TrackMenu = {
      sound: [entry('s0', 0, 'eng', { on: true })],
      subtitles: [offEntry(true), entry('t0', 0, 'tur')],
      soundListed: true,
    };
    const listing = readTheTrackListing({
      audio_tracks: [{ index: 1, language: 'en' }],
      subtitle_tracks: [
        { index: 2, language: 'tr', codec: 'dvb_teletext' },
        { index: 3, language: 'tr' },
        { index: 4, language: 'de', drawn_as_pictures: true },
      ],
    })!;
    const merged = mergeTheEngineListing(menu, listing);
    expect(places(merged.sound)).toEqual([['s0', 1]]);
    // Track 2 comes first and is Turkish too, but as teletext it is kept out of the matching, so
    // t0 gets 3. Track 2 then gets a row of its own that needs a reopen, numbered after t0, while
    // the unmatched picture track 4 gets none.
    expect(merged.subtitles.map((row) => [row.key, row.at, row.number, row.on, row.reopens === true])).toEqual([
      ['off', -1, 0, true, false],
      ['t0', 3, 1, false, false],
      ['engine-subtitle-2', 2, 2, false, true],
    ]);
    const soundOnly: TrackMenu = { sound: menu.sound, subtitles: [], soundListed: true };
    expect(mergeTheEngineListing(soundOnly, { words: [], sound: [], subtitles: [] })).toBe(soundOnly);
    // The answer is an engine place, not a menu position: s0 is first in the menu but matched to
    // place 1. Without engine tracks its own place 0 is used, and -1 says the menu lists no sound.
    expect(engineSoundIndex(menu, null, listing.sound)).toBe(1);
    expect(engineSoundIndex(menu, 'missing', [])).toBe(0);
    expect(engineSoundIndex({ ...menu, sound: [] }, null, listing.sound)).toBe(-1);
  });
});

describe('reading engine listings', () => {
  // The result is null when a list is absent or both are empty, yet the 'not-ts' answer with the
  // same empty lists yields a listing flagged nothingToHear. In the broadcast row the entry with
  // index 'x' and the text 'junk' are dropped without losing the valid one, and a missing pid
  // becomes -1.
  it.each([
    ['no lists', { audio_tracks: [] }, null],
    ['both lists empty', { audio_tracks: [], subtitle_tracks: [] }, null],
    [
      'not a transport stream',
      { heard: 'not-ts', audio_tracks: [], subtitle_tracks: [] },
      { words: [], sound: [], subtitles: [], nothingToHear: true },
    ],
    [
      'a broadcast',
      {
        audio_tracks: [{ index: 0, pid: 256, language: 'eng', codec: ' AC3 ' }, { index: 'x' }, 'junk'],
        subtitle_tracks: [{ index: 5, language: 'tr', drawn_as_pictures: true }],
        video_codec: 'HEVC',
        has_video: false,
      },
      {
        words: [],
        sound: [{ at: 0, pid: 256, language: 'eng', codec: 'ac3' }],
        subtitles: [{ at: 5, pid: -1, language: 'tr', pictures: true }],
        picture: 'hevc',
        pictureAbsent: true,
      },
    ],
  ])('%s', (_, answer, expected) => {
    expect(readTheTrackListing(answer)).toEqual(expected);
  });

  it('reads a session’s source tracks for the address it was opened for, and adjusts them', () => {
    const opened: OpenedStream = {
      ...nothingOpened,
      asked: 'engine:live/2/7',
      address: 'http://e/x.m3u8',
      session: 's',
      sourceTracks: {
        listing: {
          audio_tracks: [{ index: 0 }],
          subtitle_tracks: [
            { index: 1, language: 'tr' },
            { index: 2, drawn_as_pictures: true },
          ],
        },
        audioIndex: -1,
        subtitleIndex: 2,
        picturesAllowed: true,
      },
    };
    const menu = sourceTracksInForce('engine:live/2/7', opened)!;
    expect(menu.sound[0]!.on).toBe(true);
    expect(menu.subtitles.map((row) => [row.key, row.on])).toEqual([
      ['off', false],
      ['engine-subtitle-1', false],
      ['engine-subtitle-2', true],
    ]);
    expect(sourceTracksInForce('engine:live/2/8', opened)).toBeNull();
    expect(
      sourceTracksInForce('engine:live/2/7', { ...opened, sourceTracks: { ...opened.sourceTracks!, listing: 'junk' } }),
    ).toBeNull();

    // The picture row was the one turned on; when it is removed 'off' takes over, so the menu is
    // not left without a row turned on.
    const drawnGone = withoutPictureEntries(menu, false);
    expect(drawnGone.subtitles.map((row) => [row.key, row.on])).toEqual([
      ['off', true],
      ['engine-subtitle-1', false],
    ]);
    expect(withoutPictureEntries(menu, true)).toBe(menu);
    expect(markAsReopening(drawnGone, true).subtitles.map((row) => row.reopens === true)).toEqual([false, true]);
    expect(markAsReopening(drawnGone, false)).toBe(drawnGone);
  });

  it('asks for a plain ".ts" broadcast until its listing is settled, and holds a listing only while it still plays', () => {
    const asked = 'engine:live/2/7';
    // The .ts ending has to be found despite upper case, a query and a fragment. The session is
    // null because an open session rules out asking, as a later check shows.
    const plain = { asked, address: 'http://engine/live/7.TS?token=1#x', session: null };
    const settled: ListingState = { ...noListingYet, asked, settled: true, sound: [engineTrack(0, 'en')] };
    expect(shouldAskTheEngineForTracks(asked, plain, noListingYet, true)).toBe(true);
    expect(shouldAskTheEngineForTracks(asked, plain, noListingYet, false)).toBe(false);
    expect(shouldAskTheEngineForTracks(asked, plain, settled, true)).toBe(false);
    expect(
      shouldAskTheEngineForTracks(asked, { ...plain, address: 'http://engine/live/7.m3u8' }, noListingYet, true),
    ).toBe(false);
    expect(shouldAskTheEngineForTracks(asked, { ...plain, session: 's' }, noListingYet, true)).toBe(false);
    expect(listingInForce(asked, plain, settled)).toBe(settled);
    expect(listingInForce(asked, { ...plain, asked: 'engine:live/2/8' }, settled)).toBeNull();
    expect(listingInForce(asked, plain, { ...settled, sound: [] })).toBeNull();
  });
});

describe('what the engine must convert', () => {
  const counts = (soundListed: number, soundPlays: number, pictureListed: number, picturePlays: number) => ({
    sound: { listed: soundListed, playable: soundPlays },
    picture: { listed: pictureListed, playable: picturePlays },
  });
  const listing = { words: [], sound: [engineTrack(0, 'en', -1, { codec: 'dts-hd' })], subtitles: [], picture: 'hevc' };

  // Columns are listed and playable for sound, then for picture. When the player lists one kind
  // but none of the other, a track the engine reports of that other kind counts as unplayable: 0
  // listed sounds against the engine's one gives 'sound'.
  it.each([
    ['no picture plays', counts(1, 1, 1, 0), 'picture'],
    ['no sound plays', counts(1, 0, 1, 1), 'sound'],
    ['the player lists pictures but no sound the engine has', counts(0, 0, 1, 1), 'sound'],
    ['the player lists sound but not the picture the engine has', counts(1, 1, 0, 0), 'picture'],
    ['all plays', counts(1, 1, 1, 1), null],
  ])('with the player’s counts: %s', (_, playable, expected) => {
    expect(whatTheEngineMustConvert(listing, {}, playable)).toBe(expected);
  });

  it('without counts judges the codecs by the set’s flags', () => {
    expect(whatTheEngineMustConvert(null, {})).toBeNull();
    expect(whatTheEngineMustConvert(listing, { hevc: false })).toBe('picture');
    expect(whatTheEngineMustConvert(listing, { dts: false })).toBe('sound');
    expect(whatTheEngineMustConvert(listing, { dts: true })).toBeNull();
    // It takes an explicit false to rule a codec out. A missing flag or an unnamed codec counts as
    // playable, so a lack of knowledge does not lead to a conversion.
    expect(canDecode('opus', soundCodecFlags, { dts: false })).toBe(true);
    expect(canDecode(undefined, soundCodecFlags, { ac3: false })).toBe(true);
  });
});

describe('around a reopen', () => {
  const asked = 'engine:live/2/7';
  const source: TrackMenu = {
    sound: [entry('engine-audio-0', 0, 'en', { on: true })],
    subtitles: [offEntry(false), entry('engine-subtitle-3', 3, 'tr', { on: true })],
    soundListed: true,
  };

  it('needs nothing for what is in force, and refuses to ask twice for the same pair', () => {
    expect(whatTheChoiceNeeds({ asked, audio: 0, subtitle: 3 }, source, null)).toBe('none');
    // The two -1 values differ: for audio it asks for nothing in particular, so the sound in force
    // satisfies it, while for the subtitle it means none and therefore differs from place 3.
    expect(whatTheChoiceNeeds({ asked, audio: -1, subtitle: 3 }, source, null)).toBe('none');
    expect(whatTheChoiceNeeds({ asked, audio: 0, subtitle: -1 }, source, null)).toBe('reopen');
    // The third argument is a pair already asked for. The menu still shows the old state, so
    // without this memory the same request would go out again.
    expect(whatTheChoiceNeeds({ asked, audio: 0, subtitle: -1 }, source, { asked, audio: 0, subtitle: -1 })).toBe(
      'refused',
    );
    expect(
      whatTheChoiceNeeds({ asked, audio: 0, subtitle: -1 }, source, { asked: 'other', audio: 0, subtitle: -1 }),
    ).toBe('reopen');
  });

  it('allows four reopens per address and manual choice count', () => {
    let budget = reopenBudgetFor(null, asked, 0);
    for (let i = 0; i < 4; i += 1) {
      expect(mayReopen(budget, asked)).toBe(true);
      // Passing the budget through reopenBudgetFor with the same address and choice count keeps
      // the reopens already spent; were it renewed here, the limit of four would not be reached.
      budget = withOneMoreReopen(reopenBudgetFor(budget, asked, 0));
    }
    expect(mayReopen(budget, asked)).toBe(false);
    expect(mayReopen(budget, 'engine:live/2/8')).toBe(true);
    // A changed manual choice count starts a fresh budget, so a new pick by hand is not blocked by
    // reopens spent earlier.
    expect(mayReopen(reopenBudgetFor(budget, asked, 1), asked)).toBe(true);
  });

  it('remembers the plain broadcast’s subtitles and offers them again after a reopen', () => {
    const plain: TrackMenu = {
      sound: [],
      subtitles: [offEntry(true), entry('t0', 6, 'en'), entry('engine-subtitle-7', 7, 'de', { reopens: true })],
      soundListed: false,
    };
    const remembered = wordsToRemember(asked, plain);
    expect(remembered.subtitles.map((row) => row.key)).toEqual(['t0']);
    expect(keepTheRememberedWords(remembered, wordsToRemember(asked, source))).not.toBe(remembered);
    // A menu without subtitles must not wipe what was remembered, so the old record itself is
    // kept; the line above shows that a menu with a subtitle does replace it.
    const empty = wordsToRemember(asked, { ...source, subtitles: [] });
    expect(keepTheRememberedWords(remembered, empty)).toBe(remembered);
    const after = addTheRememberedWords(source, remembered);
    // t0 is offered again after the existing row, marked as needing a reopen because the source in
    // force does not list it. The subtitle already turned on stays on.
    expect(after.subtitles.map((row) => [row.key, row.number, row.on, row.reopens === true])).toEqual([
      ['off', 0, false, false],
      ['engine-subtitle-3', 1, true, false],
      ['t0', 2, false, true],
    ]);
    expect(addTheRememberedWords(after, remembered)).toBe(after);
  });

  it('finds the remembered subtitle by pid and the remembered sound by its engine place', () => {
    const rows = [entry('x', 0, 'en', { pid: 301 }), entry('y', 1, 'tr', { pid: 302 })];
    // The key 'old' is gone from the rows, but pid 302 still identifies the track, so y is found.
    // For another address the pid means nothing and the key is returned unchanged.
    expect(subtitleKeyByPid(rows, 'old', { asked, key: 'old', pid: 302 }, asked)).toBe('y');
    expect(subtitleKeyByPid(rows, 'old', { asked: 'other', key: 'old', pid: 302 }, asked)).toBe('old');
    const sound = [entry('a', 0, 'en'), entry('b', 1, 'tr')];
    const engineSound = [engineTrack(4, 'en'), engineTrack(5, 'tr')];
    // Place 5 is the engine's Turkish track, which matches row b. A key still in the menu wins
    // over the remembered place, so 'a' stays 'a', and without engine tracks the lost key is
    // returned as it is.
    expect(soundKeyAfterReopen(sound, engineSound, 'gone', { asked, at: 5 }, asked)).toBe('b');
    expect(soundKeyAfterReopen(sound, engineSound, 'a', { asked, at: 5 }, asked)).toBe('a');
    expect(soundKeyAfterReopen(sound, [], 'gone', { asked, at: 5 }, asked)).toBe('gone');
  });
});
